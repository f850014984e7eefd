import crypto from 'node:crypto'
import { failure, type ApiHandler, type ApiRequest, type ApiResponse } from '../api/registry'
import type { UserSigRegistry } from '../im/userSigs'

interface Login {
  uid: string
  /** The chat signature issued with this login; it ends with the access token. */
  userSig: string
}

/** Access tokens issued at login; an unknown or revoked token is no login. */
export class SessionRegistry {
  private readonly logins = new Map<string, Login>()

  constructor(private readonly userSigs: UserSigRegistry) {}

  /** A new access token for uid, tied to the chat signature issued with the same login. */
  issue(uid: string, userSig = ''): string {
    const token = crypto.randomBytes(24).toString('base64url')
    this.logins.set(token, { uid, userSig })
    return token
  }

  userOf(token: string): string | undefined {
    return token ? this.logins.get(token)?.uid : undefined
  }

  /** Ends one login: its token and its chat signature. */
  revoke(token: string): void {
    const login = this.logins.get(token)
    if (!login) return
    this.logins.delete(token)
    if (login.userSig) this.userSigs.revoke(login.uid, login.userSig)
  }

  /** Ends every login of a user, with every chat signature issued to the user. */
  revokeUser(uid: string): void {
    for (const [token, login] of this.logins) if (login.uid === uid) this.logins.delete(token)
    this.userSigs.revokeUser(uid)
  }
}

export const NOT_LOGGED_IN = (): ApiResponse<null> => failure(501, '登录已失效，请重新登录')

/** An endpoint that needs a login: 501 for a missing or unknown "X-Access-Token". */
export function withLogin(sessions: SessionRegistry, handler: (request: ApiRequest, uid: string) => ApiResponse | Promise<ApiResponse>): ApiHandler {
  return (request) => {
    const uid = sessions.userOf(request.token)
    return uid ? handler(request, uid) : NOT_LOGGED_IN()
  }
}
