import crypto from 'node:crypto'
import { failure, type ApiHandler, type ApiRequest, type ApiResponse } from '../api/registry'

/** Access tokens issued at login; an unknown or revoked token is no login. */
export class SessionRegistry {
  private readonly users = new Map<string, string>()

  issue(uid: string): string {
    const token = crypto.randomBytes(24).toString('base64url')
    this.users.set(token, uid)
    return token
  }

  userOf(token: string): string | undefined {
    return token ? this.users.get(token) : undefined
  }

  revoke(token: string): void {
    this.users.delete(token)
  }

  /** Revokes every token of a user. */
  revokeUser(uid: string): void {
    for (const [token, owner] of this.users) if (owner === uid) this.users.delete(token)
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
