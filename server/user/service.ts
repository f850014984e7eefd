import crypto from 'node:crypto'
import { failure, ok, type ApiRequest } from '../api/registry'
import type { StandInContext, StandInService } from '../services'
import { withLogin } from './sessions'
import { chatServiceFor } from '../im'

export interface StandInUser {
  uid: string
  mobile: string
  name: string
  avatar: string
  verifyStatus: number
}

export interface KeyRecord {
  pin: string
  key: string
}

/** The users' key records and the devices that passed the SMS check, shared with the key transfer. */
export interface SecurityState {
  keyRecords: Map<string, KeyRecord>
  /** uid + " " + deviceId of each device whose SMS check passed. */
  verifiedDevices: Set<string>
}

const securityStates = new WeakMap<StandInContext, SecurityState>()

export function securityStateFor(context: StandInContext): SecurityState {
  let state = securityStates.get(context)
  if (!state) securityStates.set(context, (state = { keyRecords: new Map(), verifiedDevices: new Set() }))
  return state
}

const SMS_MAX_AGE_MS = 5 * 60 * 1000
/** The app's code-entry dialogs take four digits. */
const SMS_CODE_DIGITS = 4
/** How long a passed SMS check allows a key reset. */
const SMS_CHECK_MAX_AGE_MS = 5 * 60 * 1000
const MOBILE = /^1[2-9]\d{9}$/
const DIGEST = /^[0-9a-f]{32}$/
const APP_ID = 'plan'

/** Notification types of the server's account, as the app reads them. */
const NOTIFY_PIN_RESET = 3000
const NOTIFY_DEVICE_LOGGED_OUT = 3001

const md5 = (text: string) => crypto.createHash('md5').update(text, 'utf8').digest('hex')
const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))

/** The user service and the security endpoints: SMS codes, logins, profiles, key records. */
export const userService: StandInService = (context) => {
  const { api, controls, sessions, userSigs, settings } = context
  const users = new Map<string, StandInUser>()
  const byMobile = new Map<string, string>()
  const smsCodes = new Map<string, string>()
  const operatorTokens = new Map<string, string>()
  const { keyRecords, verifiedDevices } = securityStateFor(context)
  /** The devices each user logged in from. */
  const devices = new Map<string, Set<string>>()
  /** When each user last passed the SMS check of the security endpoints. */
  const smsChecks = new Map<string, number>()
  let nextUid = 1001

  /** The device a request comes from, as the app's "deviceId" header names it. */
  const deviceOf = (req: ApiRequest) => text(req.headers.deviceid) || text(req.fields.deviceId)
  /** A login names its device in its fields; the header may not know it yet. */
  const loginDevice = (req: ApiRequest) => text(req.fields.deviceId) || text(req.headers.deviceid)

  /** A custom message of the notification account to every chat login of the user. */
  const notify = (uid: string, type: number, msg: Record<string, unknown>) => chatServiceFor(context).notifyUser(uid, { type, msg })

  const userFor = (mobile: string): StandInUser => {
    const known = byMobile.get(mobile)
    if (known) return users.get(known)!
    const user: StandInUser = { uid: String(nextUid++), mobile, name: `用户${mobile.slice(-4)}`, avatar: '', verifyStatus: 1 }
    users.set(user.uid, user)
    byMobile.set(mobile, user.uid)
    return user
  }

  const loginResult = (user: StandInUser, deviceId: string) => {
    if (deviceId) devices.set(user.uid, (devices.get(user.uid) ?? new Set()).add(deviceId))
    const accessToken = sessions.issue(user.uid)
    return {
      user: { verifyStatus: user.verifyStatus, mobile: user.mobile, name: user.name, avatar: user.avatar },
      uid: user.uid,
      accessToken,
      refreshToken: crypto.randomBytes(24).toString('base64url'),
      openId: '',
      accessExpiresIn: 7 * 24 * 3600,
      refreshExpiresIn: 30 * 24 * 3600,
      imToken: userSigs.issue(user.uid),
    }
  }

  /** The code sent to a mobile, spent by its first correct use. */
  const takeSmsCode = (mobile: string, code: string): boolean => {
    if (!code || smsCodes.get(mobile) !== code) return false
    smsCodes.delete(mobile)
    return true
  }

  api.add('jeecg-user/user/sendsms', (req: ApiRequest) => {
    const mobile = text(req.fields.mobile)
    const deviceId = text(req.fields.deviceId) || mobile
    const ct = Number(req.fields.ct)
    if (!MOBILE.test(mobile)) return failure(500, '手机号格式不正确')
    if (!Number.isFinite(ct) || Math.abs(Date.now() - ct) > SMS_MAX_AGE_MS) return failure(500, '请求已过期')
    if (text(req.fields.sign) !== md5(`${mobile}${deviceId}${settings.VITE_SMS_SIGN_KEY}${ct}`)) return failure(500, '签名错误')
    const code = String(crypto.randomInt(0, 10 ** SMS_CODE_DIGITS)).padStart(SMS_CODE_DIGITS, '0')
    smsCodes.set(mobile, code)
    return ok(null, '发送成功')
  })

  api.add('jeecg-user/user/joinin', (req) => {
    const mobile = text(req.fields.mobile)
    if (!MOBILE.test(mobile)) return failure(500, '手机号格式不正确')
    if (!takeSmsCode(mobile, text(req.fields.smscode))) return failure(500, '验证码错误')
    if (req.fields.deviceType !== undefined) return ok(loginResult(userFor(mobile), loginDevice(req)), '登录成功')
    // without deviceType: bind the number to the account that is logged in
    const uid = sessions.userOf(req.token)
    if (!uid) return failure(501, '登录已失效，请重新登录')
    if (byMobile.has(mobile) && byMobile.get(mobile) !== uid) return failure(500, '该手机号已被绑定')
    const user = users.get(uid)!
    byMobile.delete(user.mobile)
    user.mobile = mobile
    byMobile.set(mobile, uid)
    return ok(loginResult(user, loginDevice(req)), '绑定成功')
  })

  api.add('jeecg-user/user/xlogin', (req) => {
    const mobile = operatorTokens.get(text(req.fields.accessToken))
    if (!mobile) return failure(500, '一键登录失败，请使用其他登录方式')
    operatorTokens.delete(text(req.fields.accessToken))
    return ok(loginResult(userFor(mobile), loginDevice(req)), '登录成功')
  })

  api.add(
    'jeecg-user/user/logout',
    withLogin(sessions, (req) => {
      sessions.revoke(req.token)
      return ok(null, '退出成功')
    }),
  )

  api.add(
    'jeecg-user/user/get',
    withLogin(sessions, (_req, uid) => {
      const user = users.get(uid)!
      return ok({ verifyStatus: user.verifyStatus, mobile: user.mobile, name: user.name, avatar: user.avatar })
    }),
  )

  api.add(
    'jeecg-plan/user/security/is_exist',
    withLogin(sessions, (_req, uid) => ok(keyRecords.has(uid))),
  )

  api.add(
    'jeecg-plan/user/security/check_pin',
    withLogin(sessions, (req, uid) => {
      const record = keyRecords.get(uid)
      const key = text(req.fields.key)
      return ok(!!record && record.pin === text(req.fields.pin) && (!key || record.key === key))
    }),
  )

  api.add(
    'jeecg-plan/user/security/add_pin',
    withLogin(sessions, (req, uid) => {
      const pin = text(req.fields.pin)
      const key = text(req.fields.key)
      if (!/^[0-9a-f]{32}$/.test(pin) || !/^[0-9a-f]{32}$/.test(key)) return failure(500, '参数错误')
      keyRecords.set(uid, { pin, key })
      return ok(null, '设置成功')
    }),
  )

  api.add(
    'jeecg-plan/user/security/check_pin_sms',
    withLogin(sessions, (req, uid) => {
      const mobile = text(req.fields.mobile)
      if (users.get(uid)?.mobile !== mobile) return failure(500, '手机号与账号不符')
      if (!takeSmsCode(mobile, text(req.fields.smscode))) return failure(500, '验证码错误')
      smsChecks.set(uid, Date.now())
      verifiedDevices.add(`${uid} ${text(req.fields.deviceId) || mobile}`)
      return ok({ pinsecret: crypto.randomBytes(16).toString('hex') })
    }),
  )

  // a new key for the account: only right after a passed SMS check, which it spends
  api.add(
    'jeecg-plan/user/security/reset_key',
    withLogin(sessions, (req, uid) => {
      const pin = text(req.fields.pin)
      const key = text(req.fields.key)
      // a phone without a key has no PIN digest to send
      if (!DIGEST.test(key) || (pin && !DIGEST.test(pin))) return failure(500, '参数错误')
      const checkedAt = smsChecks.get(uid)
      if (checkedAt === undefined || Date.now() - checkedAt > SMS_CHECK_MAX_AGE_MS) return failure(500, '请先完成短信验证')
      smsChecks.delete(uid)
      keyRecords.set(uid, { pin: pin || keyRecords.get(uid)?.pin || '', key })
      // the user's other phones hold the old key: they drop it and log out
      notify(uid, NOTIFY_PIN_RESET, { fromDeviceId: deviceOf(req) })
      return ok(null, '重置成功')
    }),
  )

  api.add(
    'jeecg-user/user/logoff',
    withLogin(sessions, (req, uid) => {
      if (text(req.fields.appid) !== APP_ID) return failure(500, '参数错误')
      const here = deviceOf(req)
      const others = [...(devices.get(uid) ?? [])].filter((deviceId) => deviceId !== here)
      const user = users.get(uid)
      if (user) {
        byMobile.delete(user.mobile)
        smsCodes.delete(user.mobile)
      }
      users.delete(uid)
      keyRecords.delete(uid)
      smsChecks.delete(uid)
      devices.delete(uid)
      sessions.revokeUser(uid)
      for (const deviceId of others) notify(uid, NOTIFY_DEVICE_LOGGED_OUT, { deviceId })
      return ok(null, '注销成功')
    }),
  )

  // test controls
  controls.add('sms', (req) => {
    const code = smsCodes.get(text(req.fields.mobile))
    return code ? ok({ code }) : failure(404, 'no code sent')
  })
  controls.add('operator-token', (req) => {
    const mobile = text(req.fields.mobile)
    if (!MOBILE.test(mobile)) return failure(500, 'mobile needed')
    const token = crypto.randomBytes(16).toString('hex')
    operatorTokens.set(token, mobile)
    return ok({ token })
  })
}
