import crypto from 'node:crypto'

/**
 * User signatures of the instant-messaging service: the login endpoints issue one per login, and the
 * chat service accepts a login only with a signature issued for that user.
 */
export class UserSigRegistry {
  private readonly byUser = new Map<string, Set<string>>()

  issue(userId: string): string {
    const sig = crypto.randomBytes(32).toString('base64url')
    let set = this.byUser.get(userId)
    if (!set) this.byUser.set(userId, (set = new Set()))
    set.add(sig)
    return sig
  }

  verify(userId: string, sig: string): boolean {
    const set = this.byUser.get(userId)
    if (!set || typeof sig !== 'string') return false
    for (const known of set) {
      const a = Buffer.from(known)
      const b = Buffer.from(sig)
      if (a.length === b.length && crypto.timingSafeEqual(a, b)) return true
    }
    return false
  }

  revoke(userId: string, sig: string): void {
    this.byUser.get(userId)?.delete(sig)
  }

  revokeUser(userId: string): void {
    this.byUser.delete(userId)
  }
}
