import crypto from 'node:crypto'
import { failure, ok, type ApiRequest } from '../api/registry'
import type { StandInContext, StandInService } from '../services'
import { withLogin } from './sessions'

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
const MOBILE = /^1[2-9]\d{9}$/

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
  let nextUid = 1001

  const userFor = (mobile: string): StandInUser => {
    const known = byMobile.get(mobile)
    if (known) return users.get(known)!
    const user: StandInUser = { uid: String(nextUid++), mobile, name: `用户${mobile.slice(-4)}`, avatar: '', verifyStatus: 1 }
    users.set(user.uid, user)
    byMobile.set(mobile, user.uid)
    return user
  }

  const loginResult = (user: StandInUser) => {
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
    const code = String(crypto.randomInt(0, 1000000)).padStart(6, '0')
    smsCodes.set(mobile, code)
    return ok(null, '发送成功')
  })

  api.add('jeecg-user/user/joinin', (req) => {
    const mobile = text(req.fields.mobile)
    if (!MOBILE.test(mobile)) return failure(500, '手机号格式不正确')
    if (!takeSmsCode(mobile, text(req.fields.smscode))) return failure(500, '验证码错误')
    if (req.fields.deviceType !== undefined) return ok(loginResult(userFor(mobile)), '登录成功')
    // without deviceType: bind the number to the account that is logged in
    const uid = sessions.userOf(req.token)
    if (!uid) return failure(501, '登录已失效，请重新登录')
    if (byMobile.has(mobile) && byMobile.get(mobile) !== uid) return failure(500, '该手机号已被绑定')
    const user = users.get(uid)!
    byMobile.delete(user.mobile)
    user.mobile = mobile
    byMobile.set(mobile, uid)
    return ok(loginResult(user), '绑定成功')
  })

  api.add('jeecg-user/user/xlogin', (req) => {
    const mobile = operatorTokens.get(text(req.fields.accessToken))
    if (!mobile) return failure(500, '一键登录失败，请使用其他登录方式')
    operatorTokens.delete(text(req.fields.accessToken))
    return ok(loginResult(userFor(mobile)), '登录成功')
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
      verifiedDevices.add(`${uid} ${text(req.fields.deviceId) || mobile}`)
      return ok({ pinsecret: crypto.randomBytes(16).toString('hex') })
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
