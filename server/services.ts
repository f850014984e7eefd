import type { IncomingMessage, ServerResponse } from 'node:http'
import type { Duplex } from 'node:stream'
import type { ApiRouter } from './api/registry'
import type { serverSettings } from './settings'
import type { UserSigRegistry } from './im/userSigs'
import type { SessionRegistry } from './user/sessions'
import type { StateStore } from './store'
import { userService } from './user/service'
import { upgradeService } from './upgrade/service'
import { planService } from './plans/service'
import { cardService } from './cards/service'
import { fileService } from './files/service'
import { imService } from './im'
import { feedbackService } from './feedback/service'
import { keyTransferService } from './user/keyTransfer'
import { reportService } from './report/service'

/** What every service of the stand-in is given when the server starts. */
export interface StandInContext {
  api: ApiRouter
  /** Test controls under "/__test/". */
  controls: ApiRouter
  settings: typeof serverSettings
  /** The IANA zone of the users' clocks, in which sentences are parsed. */
  userTimeZone: string
  /** Uploaded files by their name inside the asset folder. */
  uploads: Map<string, { type: string; bytes: Buffer }>
  assetFolder: string
  /** The server's own address, known once it listens. */
  baseUrl: string
  /** Chat user signatures issued at login, checked by the chat service. */
  userSigs: UserSigRegistry
  /** Access tokens of logged-in users; `withLogin` (server/user/sessions.ts) guards an endpoint with it. */
  sessions: SessionRegistry
  /** Where each service keeps its state (`store.keep`), and through which what a change sends goes out. */
  store: StateStore
  /** WebSocket upgrade handlers; each says whether it took the connection. */
  onUpgrade: ((req: IncomingMessage, socket: Duplex, head: Buffer) => boolean)[]
  /** Handlers of plain HTTP paths outside the API (downloads); each says whether it took the request. */
  onRequest: ((req: IncomingMessage, res: ServerResponse, url: URL) => boolean)[]
  /** Run when the server closes: upgraded connections are not closed by the HTTP server itself. */
  onClose: (() => void)[]
  /** Run when a user's key record is replaced by a key reset: what was sealed under the old key is given up. */
  onKeyReset: ((uid: string) => void)[]
  /** Hands an SMS code to its recipient: there is no phone network, so whoever started the server sees it. */
  deliverSms: (mobile: string, code: string) => void
}

export type StandInService = (context: StandInContext) => void

/** The services, in the order they are set up. */
export const services: StandInService[] = [userService, upgradeService, planService, cardService, fileService, feedbackService, imService, keyTransferService, reportService]
