import http, { type IncomingMessage, type ServerResponse } from 'node:http'
import fs from 'node:fs'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { ApiRouter, failure, ok } from './api/registry'
import { apiPathPrefix, isTimeZone, serverSettings, userTimeZoneSetting } from './settings'
import { placeholderFor, staticMapSvg } from './assets/pictures'
import { documents } from './assets/documents'
import { services, type StandInContext } from './services'
import { UserSigRegistry } from './im/userSigs'
import { SessionRegistry } from './user/sessions'
import { memoryStore, openFileStore } from './store'
import { ownEntry } from './api/own'

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
}

export interface StandInOptions {
  port?: number
  host?: string
  /** The built app; without it only the services answer. */
  distDir?: string | null
  /** The zone of the users' clocks, instead of the setting. */
  userTimeZone?: string
  /** Where the SMS codes sent go; without it they are only kept for the test control. */
  deliverSms?: (mobile: string, code: string) => void
  /** The folder the state is kept in, so that it outlives the process; without it the state lives in memory. */
  dataDir?: string
}

export interface StandIn {
  url: string
  context: StandInContext
  close(): Promise<void>
}

/**
 * Normalizing with a leading slash folds ".." at the top, and the added "." keeps path.resolve
 * from treating the path as absolute: with root /srv/dist, "/a/../../x.js" becomes "/x.js", then
 * /srv/dist/x.js. The separator in the prefix test keeps a sibling such as /srv/dist-old out. The
 * root must already be absolute.
 */
function pathWithin(root: string, requestPath: string): string | null {
  const resolved = path.resolve(root, '.' + path.posix.normalize('/' + requestPath))
  return resolved.startsWith(root + path.sep) || resolved === root ? resolved : null
}

function sendFile(res: ServerResponse, file: string): boolean {
  if (!fs.existsSync(file) || !fs.statSync(file).isFile()) return false
  const type = ownEntry(CONTENT_TYPES, path.extname(file).toLowerCase()) ?? 'application/octet-stream'
  const cache = file.includes(`${path.sep}assets${path.sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache'
  res.writeHead(200, { 'content-type': type, 'cache-control': cache })
  fs.createReadStream(file).pipe(res)
  return true
}

/** The chat signatures issued at login, and the access tokens, each of which takes its signature with it. */
function newLogins(): { userSigs: UserSigRegistry; sessions: SessionRegistry } {
  const userSigs = new UserSigRegistry()
  return { userSigs, sessions: new SessionRegistry(userSigs) }
}

/** The stand-in for every outside service: API server, asset host, document host, static maps. */
export async function startStandIn(options: StandInOptions = {}): Promise<StandIn> {
  const settings = serverSettings
  if (options.userTimeZone !== undefined && !isTimeZone(options.userTimeZone)) throw new Error(`no time zone ${options.userTimeZone}`)
  const store = options.dataDir === undefined ? memoryStore() : openFileStore(options.dataDir)
  const api = new ApiRouter(apiPathPrefix(settings.VITE_API_BASE_URL), store)
  const controls = new ApiRouter('/__test/', store)
  const assetFolder = settings.VITE_ASSET_FOLDER.endsWith('/') ? settings.VITE_ASSET_FOLDER : settings.VITE_ASSET_FOLDER + '/'
  const uploads = store.keep('uploads', new Map<string, { type: string; bytes: Buffer }>())
  const userTimeZone = options.userTimeZone ?? userTimeZoneSetting()
  const { userSigs, sessions } = store.keep('logins', newLogins())
  const context: StandInContext = { api, controls, settings, userTimeZone, uploads, assetFolder, baseUrl: '', userSigs, sessions, store, onUpgrade: [], onRequest: [], onClose: [], onKeyReset: [], deliverSms: options.deliverSms ?? (() => {}) }
  for (const service of services) service(context)
  // test controls: the answers of an API path send their headers, then hold the body {path} until released
  controls.add('api/stall', (req) => (typeof req.fields.path === 'string' && req.fields.path ? (api.stall(req.fields.path), ok(null)) : failure(400, 'a path is needed')))
  controls.add('api/release', (req) => (api.release(String(req.fields.path ?? '')), ok(null)))
  const distDir = options.distDir === null ? null : path.resolve(options.distDir ?? 'dist')

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://stand-in')
    if (await api.handle(req, res, url)) return
    if (await controls.handle(req, res, url)) return
    for (const onRequest of context.onRequest) if (onRequest(req, res, url)) return
    const pathname = decodeURIComponent(url.pathname)
    if (pathname.startsWith(assetFolder)) {
      const name = pathname.slice(assetFolder.length)
      const uploaded = uploads.get(name)
      if (uploaded) {
        res.writeHead(200, { 'content-type': uploaded.type, 'cache-control': 'no-cache' }).end(uploaded.bytes)
        return
      }
      const picture = placeholderFor(name)
      // a generated square says so, for a person looking at the network and for the browser tests
      const marked = picture.drawn ? {} : { 'x-placeholder': 'generated' }
      res.writeHead(200, { 'content-type': picture.type, 'cache-control': 'no-cache', ...marked }).end(picture.body)
      return
    }
    const doc = /^\/protocols\/([A-Za-z_]+)\.html$/.exec(pathname)
    const document = doc ? ownEntry(documents, doc[1]) : undefined
    if (document) {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(document)
      return
    }
    if (pathname === '/v3/staticmap') {
      res.writeHead(200, { 'content-type': 'image/svg+xml' }).end(staticMapSvg(url.searchParams.get('size'), url.searchParams.get('scale')))
      return
    }
    if (distDir && (req.method === 'GET' || req.method === 'HEAD')) {
      const file = pathWithin(distDir, pathname === '/' ? '/index.html' : pathname)
      if (file && sendFile(res, file)) return
    }
    res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found')
  }

  const server = http.createServer((req, res) => {
    handle(req, res).catch((err) => {
      console.error('stand-in request failed', err)
      // an answer already begun cannot turn into an error: it is cut, never left hanging
      if (!res.headersSent) res.writeHead(500).end()
      else res.destroy()
    })
  })
  server.on('upgrade', (req, socket, head) => {
    for (const onUpgrade of context.onUpgrade) if (onUpgrade(req, socket, head)) return
    socket.destroy()
  })
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, options.host ?? '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  context.baseUrl = `http://localhost:${port}`
  return {
    url: context.baseUrl,
    context,
    close: () =>
      new Promise<void>((resolve) => {
        for (const onClose of context.onClose) onClose()
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}
