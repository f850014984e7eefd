import crypto from 'node:crypto'

export interface StandInLoginOptions {
  /** The device the login names; a login without one is kept off the device list. */
  deviceId?: string
  userAgent?: string
}

/** A login on a running stand-in through the one-click path, for tests. */
export async function standInLogin(baseUrl: string, mobile: string, options: StandInLoginOptions = {}): Promise<{ uid: string; accessToken: string; [field: string]: unknown }> {
  const control = await fetch(`${baseUrl}/__test/operator-token?mobile=${mobile}`)
  const { result } = (await control.json()) as { result: { token: string } }
  const answer = await fetch(`${baseUrl}/api/jeecg-user/user/xlogin`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(options.userAgent ? { 'user-agent': options.userAgent } : {}) },
    body: new URLSearchParams({ accessToken: result.token, ...(options.deviceId ? { deviceId: options.deviceId } : {}) }),
  })
  const login = (await answer.json()) as { code: number; result: { uid: string; accessToken: string } }
  if (login.code !== 200) throw new Error(`stand-in login failed: ${JSON.stringify(login)}`)
  return login.result
}

export type StandInAnswer = { code: number; message: string; result: unknown }

export interface StandInDevice {
  uid: string
  deviceId: string
  accessToken: string
  /** The chat signature of the login. */
  imToken: string
  /** A call with the app's login headers: GET without a body, else POST as JSON or as a form. */
  call: (path: string, body?: Record<string, unknown>, form?: boolean) => Promise<StandInAnswer>
}

/** A login of mobile from deviceId, whose calls carry the app's headers. */
export async function standInDevice(baseUrl: string, mobile: string, deviceId: string, userAgent?: string): Promise<StandInDevice> {
  const { uid, accessToken, imToken } = await standInLogin(baseUrl, mobile, { deviceId, userAgent })
  const call: StandInDevice['call'] = async (path, body, form = false) => {
    const res = await fetch(`${baseUrl}/api/${path}`, {
      method: body ? 'POST' : 'GET',
      headers: { 'content-type': form ? 'application/x-www-form-urlencoded' : 'application/json', 'X-Access-Token': accessToken, deviceId },
      body: body && (form ? new URLSearchParams(body as Record<string, string>).toString() : JSON.stringify(body)),
    })
    return (await res.json()) as StandInAnswer
  }
  return { uid, deviceId, accessToken, imToken: String(imToken), call }
}

/** Sends an SMS code to mobile as the app does (signed with the device's id) and reads the code sent. */
export async function standInSmsCode(baseUrl: string, device: StandInDevice, mobile: string, signKey: string, interfaceType: 1 | 5): Promise<string> {
  const ct = Date.now()
  const sign = crypto.createHash('md5').update(`${mobile}${device.deviceId}${signKey}${ct}`, 'utf8').digest('hex')
  await device.call('jeecg-user/user/sendsms', { ct: String(ct), appid: 'plan', deviceId: device.deviceId, mobile, interfaceType: String(interfaceType), sign }, true)
  const res = await fetch(`${baseUrl}/__test/sms?mobile=${mobile}`)
  return ((await res.json()) as { result: { code: string } }).result.code
}

/** A new RSA public key as a phone registers it: the PEM body without its marker lines. */
export function publicKeyBody(): string {
  return crypto
    .generateKeyPairSync('rsa', { modulusLength: 2048, publicKeyEncoding: { type: 'spki', format: 'pem' }, privateKeyEncoding: { type: 'pkcs8', format: 'pem' } })
    .publicKey.split('\n')
    .filter((line) => line && !line.startsWith('-----'))
    .join('\n')
}
