import forge from 'node-forge'
import { failure, ok, type ApiRequest } from '../api/registry'
import type { StandInService } from '../services'
import { chatServiceFor } from '../im'
import { withLogin } from './sessions'
import { securityStateFor } from './service'
import { stringOrNumberOrEmpty } from '../../src/platform/values'

/**
 * The key transfer between the phones of one user. A new phone registers its public key, passes the
 * SMS check and asks; the server asks the user's other phones (2000); the phone that answers sends the
 * field key encrypted for the new phone, which gets it (2001), or refuses (3002); either way the
 * question closes on the other phones (3003).
 */

const DEVICE_ID = /^[\w.@:-]{1,64}$/
const REQUEST_MAX_AGE_MS = 10 * 60 * 1000
const MAX_KEY_TEXT = 4000

/** The calling phone, as the request headers name it. */
export const callerDevice = (req: ApiRequest): string => stringOrNumberOrEmpty(req.headers['deviceid'])

function isPublicKeyBody(body: string): boolean {
  if (!body || body.length > MAX_KEY_TEXT || !/^[A-Za-z0-9+/=\s]+$/.test(body)) return false
  try {
    forge.pki.publicKeyFromPem(`-----BEGIN PUBLIC KEY-----\n${body.replace(/\s+/g, '')}\n-----END PUBLIC KEY-----`)
    return true
  } catch {
    return false
  }
}

interface SyncRequest {
  newDeviceId: string
  at: number
  /** The account key the request was made under. */
  key: string
}

export const keyTransferService: StandInService = (context) => {
  const { api, sessions } = context
  const security = securityStateFor(context)
  const chat = () => chatServiceFor(context)
  // uid -> deviceId -> public key body
  const deviceKeys = new Map<string, Map<string, string>>()
  const requests = new Map<string, SyncRequest>()
  context.store.keep('keyTransfer', { deviceKeys, requests })

  const openRequest = (uid: string): SyncRequest | undefined => {
    const request = requests.get(uid)
    // a request outlives neither its time nor a reset of the account's key, whose old key it would hand over
    if (request && (Date.now() - request.at > REQUEST_MAX_AGE_MS || security.keyRecords.get(uid)?.key !== request.key)) requests.delete(uid)
    return requests.get(uid)
  }

  api.add(
    'jeecg-plan/user/security/add_device_key',
    withLogin(sessions, (req, uid) => {
      const deviceId = stringOrNumberOrEmpty(req.fields.deviceId)
      const publicKey = stringOrNumberOrEmpty(req.fields.publicKey)
      if (!DEVICE_ID.test(deviceId)) return failure(500, '设备标识不正确')
      if (!isPublicKeyBody(publicKey)) return failure(500, '公钥不正确')
      if (!deviceKeys.has(uid)) deviceKeys.set(uid, new Map())
      deviceKeys.get(uid)!.set(deviceId, publicKey)
      return ok(null)
    }),
  )

  api.add(
    'jeecg-plan/user/security/get_device_key',
    withLogin(sessions, (req, uid) => {
      const publicKey = deviceKeys.get(uid)?.get(stringOrNumberOrEmpty(req.fields.deviceId))
      return publicKey ? ok({ publicKey }) : failure(500, '设备不存在')
    }),
  )

  api.add(
    'jeecg-plan/user/security/sendSyncMsgToDevice',
    withLogin(sessions, (req, uid) => {
      const deviceId = stringOrNumberOrEmpty(req.fields.deviceId)
      if (!DEVICE_ID.test(deviceId)) return failure(500, '设备标识不正确')
      if (!security.verifiedDevices.has(`${uid} ${deviceId}`)) return failure(500, '请先完成短信验证')
      if (!deviceKeys.get(uid)?.has(deviceId)) return failure(500, '设备未登记公钥')
      const record = security.keyRecords.get(uid)
      if (!record) return failure(500, '账号没有秘钥')
      requests.set(uid, { newDeviceId: deviceId, at: Date.now(), key: record.key })
      chat().notifyUser(uid, { type: 2000, msg: { fromDeviceId: deviceId } })
      return ok(null, '已发送')
    }),
  )

  api.add(
    'jeecg-plan/user/security/sendKeyToNewDevice',
    withLogin(sessions, (req, uid) => {
      const fromDeviceId = stringOrNumberOrEmpty(req.fields.deviceId)
      const securityKey = stringOrNumberOrEmpty(req.fields.securityKey)
      const request = openRequest(uid)
      if (!request) return failure(500, '没有待同步的设备')
      if (!DEVICE_ID.test(fromDeviceId) || fromDeviceId === request.newDeviceId) return failure(500, '设备标识不正确')
      if (!securityKey || securityKey.length > MAX_KEY_TEXT || !/^[A-Za-z0-9+/=]+$/.test(securityKey)) return failure(500, '秘钥不正确')
      const pin = security.keyRecords.get(uid)?.pin ?? ''
      requests.delete(uid)
      chat().notifyUser(uid, { type: 2001, msg: { securityKey, oldDeviceId: fromDeviceId, newDeviceId: request.newDeviceId, pin, fromDeviceId } })
      chat().notifyUser(uid, { type: 3003, msg: { fromDeviceId } })
      return ok(null, '同步成功')
    }),
  )

  api.add(
    'jeecg-plan/user/security/cancel_sync_device',
    withLogin(sessions, (req, uid) => {
      const request = openRequest(uid)
      if (!request) return failure(500, '没有待同步的设备')
      const fromDeviceId = callerDevice(req)
      requests.delete(uid)
      chat().notifyUser(uid, { type: 3002, msg: { newDeviceId: request.newDeviceId, fromDeviceId } })
      chat().notifyUser(uid, { type: 3003, msg: { fromDeviceId } })
      return ok(null)
    }),
  )
}
