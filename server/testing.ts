import crypto from 'node:crypto'

/** A login on a running stand-in through the one-click path, for tests. */
export async function standInLogin(baseUrl: string, mobile: string): Promise<{ uid: string; accessToken: string; [field: string]: unknown }> {
  const control = await fetch(`${baseUrl}/__test/operator-token?mobile=${mobile}`)
  const { result } = (await control.json()) as { result: { token: string } }
  const answer = await fetch(`${baseUrl}/api/jeecg-user/user/xlogin`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ accessToken: result.token }),
  })
  const login = (await answer.json()) as { code: number; result: { uid: string; accessToken: string } }
  if (login.code !== 200) throw new Error(`stand-in login failed: ${JSON.stringify(login)}`)
  return login.result
}

/** A new RSA public key as a phone registers it: the PEM body without its marker lines. */
export function publicKeyBody(): string {
  return crypto
    .generateKeyPairSync('rsa', { modulusLength: 2048, publicKeyEncoding: { type: 'spki', format: 'pem' }, privateKeyEncoding: { type: 'pkcs8', format: 'pem' } })
    .publicKey.split('\n')
    .filter((line) => line && !line.startsWith('-----'))
    .join('\n')
}
