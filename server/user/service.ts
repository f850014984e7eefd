import crypto from 'node:crypto'
import { failure, ok, type ApiRequest } from '../api/registry'
import type { StandInContext, StandInService } from '../services'
import { withLogin } from './sessions'
import { DeviceBook, deviceFacts } from './devices'
import { chatServiceFor } from '../im'
import { TryLimit } from '../api/tries'
import { stringUnlessNullish } from '../../src/platform/values'
import { NOTIFY_ACCOUNT } from '../im/chatState'

/** The next user id; the notification account's id is never a user's. */
export function takeUid(counters: { nextUid: number }): string {
  if (String(counters.nextUid) === NOTIFY_ACCOUNT) counters.nextUid++
  return String(counters.nextUid++)
}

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
  if (!state) securityStates.set(context, (state = context.store.keep<SecurityState>('security', { keyRecords: new Map(), verifiedDevices: new Set() })))
  return state
}

interface SentCode {
  code: string
  at: number
  misses: number
}

/** A sent code names its purpose: 1 the login and the phone binding, 5 the security checks. */
interface SmsSend {
  at: number
  interfaceType: string
}

const SMS_MAX_AGE_MS = 5 * 60 * 1000
/** A sent code serves this long, and is dropped after this many wrong tries. */
const SMS_CODE_MAX_AGE_MS = 5 * 60 * 1000
const SMS_CODE_MAX_MISSES = 5
/** One code a minute to a number for each purpose, as the app's countdown waits; so many a day to a number, and from a device. */
const SMS_RESEND_MS = 60 * 1000
const SMS_WINDOW_MS = 24 * 60 * 60 * 1000
const SMS_SENDS_PER_MOBILE = 10
const SMS_SENDS_PER_DEVICE = 20
/** Wrong codes a number may take, across every code sent to it, before its codes are not tested for a while. */
const SMS_GUESS_TRIES = 10
const SMS_GUESS_PAUSE_MS = 60 * 60 * 1000
/** The app's code-entry dialogs take four digits. */
const SMS_CODE_DIGITS = 4
/** How long a passed SMS check allows a key reset. */
const SMS_CHECK_MAX_AGE_MS = 5 * 60 * 1000
/** Wrong PIN digests an account may send before a pause, as for a share password. */
const PIN_TRIES = 5
const PIN_PAUSE_MS = 10 * 60 * 1000
const MOBILE = /^1[2-9]\d{9}$/
const DIGEST = /^[0-9a-f]{32}$/
const APP_ID = 'plan'

/** Notification types of the server's account, as the app reads them. */
const NOTIFY_PIN_RESET = 3000
const NOTIFY_DEVICE_LOGGED_OUT = 3001
const NOTIFY_PROFILE_CHANGED = 4005

const NAME_MAX = 200
const AVATAR_MAX = 1000
/** A picture's address: a web address, or a path on the asset host when that is the serving host. */
const PICTURE_ADDRESS = /^(https?:\/\/\S+|\/(?!\/)\S*)$/i

/** Why one more code may not go out after these sends (the last day's), or null when it may. */
function smsSendRefusal(sent: SmsSend[], interfaceType: string, now: number, perDay: number, spaced: boolean): string | null {
  if (spaced && sent.some((send) => send.interfaceType === interfaceType && now - send.at < SMS_RESEND_MS)) return '发送过于频繁，请稍后再试'
  if (sent.length >= perDay) return '发送次数过多，请明天再试'
  return null
}

const md5 = (text: string) => crypto.createHash('md5').update(text, 'utf8').digest('hex')
/** Compares secrets in a time that does not tell how much of them matched. */
const sameText = (a: string, b: string) => {
  const [x, y] = [Buffer.from(a), Buffer.from(b)]
  return x.length === y.length && crypto.timingSafeEqual(x, y)
}

/** The user service and the security endpoints: SMS codes, logins, profiles, key records. */
export const userService: StandInService = (context) => {
  const { api, controls, sessions, userSigs, settings } = context
  const users = new Map<string, StandInUser>()
  const byMobile = new Map<string, string>()
  const smsCodes = new Map<string, SentCode>()
  const operatorTokens = new Map<string, string>()
  const { keyRecords, verifiedDevices } = securityStateFor(context)
  /** The devices each user is logged in from. */
  const devices = new DeviceBook()
  /** When each user last passed the SMS check of the security endpoints. */
  const smsChecks = new Map<string, number>()
  /** The pinsecret of each user's last passed SMS check, which a key reset from a new phone spends. */
  const pinSecrets = new Map<string, { secret: string; at: number }>()
  const pinTries = new TryLimit(PIN_TRIES, PIN_PAUSE_MS)
  /** The codes sent in the last day, by "mobile " + number and by "device " + device id. */
  const smsSends = new Map<string, SmsSend[]>()
  const smsGuesses = new TryLimit(SMS_GUESS_TRIES, SMS_GUESS_PAUSE_MS)
  const counters = { nextUid: 1001 }
  context.store.keep('users', { users, byMobile, smsCodes, operatorTokens, devices, smsChecks, pinSecrets, counters, smsSends, smsGuesses, pinTries })

  /** The device a request comes from, as the app's "deviceId" header names it. */
  const deviceOf = (req: ApiRequest) => stringUnlessNullish(req.headers.deviceid) || stringUnlessNullish(req.fields.deviceId)
  /** A login names its device in its fields; the header may not know it yet. */
  const loginDevice = (req: ApiRequest) => stringUnlessNullish(req.fields.deviceId) || stringUnlessNullish(req.headers.deviceid)

  /** A custom message of the notification account to every chat login of the user. */
  const notify = (uid: string, type: number, msg: Record<string, unknown>) => chatServiceFor(context).notifyUser(uid, { type, msg })

  const userFor = (mobile: string): StandInUser => {
    const known = byMobile.get(mobile)
    if (known) return users.get(known)!
    const user: StandInUser = { uid: takeUid(counters), mobile, name: `用户${mobile.slice(-4)}`, avatar: '', verifyStatus: 1 }
    users.set(user.uid, user)
    byMobile.set(mobile, user.uid)
    return user
  }

  const profileOf = (user: StandInUser) => ({ verifyStatus: user.verifyStatus, mobile: user.mobile, name: user.name, avatar: user.avatar })

  const loginResult = (user: StandInUser, req: ApiRequest) => {
    const imToken = userSigs.issue(user.uid)
    const accessToken = sessions.issue(user.uid, imToken)
    const deviceId = loginDevice(req)
    if (deviceId) devices.login(user.uid, deviceId, accessToken, deviceFacts(req))
    return {
      user: profileOf(user),
      uid: user.uid,
      accessToken,
      refreshToken: crypto.randomBytes(24).toString('base64url'),
      openId: '',
      accessExpiresIn: 7 * 24 * 3600,
      refreshExpiresIn: 30 * 24 * 3600,
      imToken,
    }
  }

  /**
   * Null when code is the one last sent to mobile, else the refusal; a login spends it, a security
   * check may use it again while it lasts. Wrong codes count against the number across the codes
   * sent to it, so that a new code gives a guesser no new tries.
   */
  const smsCodeRefusal = (mobile: string, code: string, spend: boolean): string | null => {
    if (smsGuesses.paused(mobile)) return '验证码错误次数过多，请稍后再试'
    const sent = smsCodes.get(mobile)
    if (!sent || Date.now() - sent.at > SMS_CODE_MAX_AGE_MS) {
      smsCodes.delete(mobile)
      return '验证码错误'
    }
    if (!code || !sameText(sent.code, code)) {
      smsGuesses.miss(mobile)
      if (++sent.misses >= SMS_CODE_MAX_MISSES) smsCodes.delete(mobile)
      return '验证码错误'
    }
    smsGuesses.clear(mobile)
    if (spend) smsCodes.delete(mobile)
    return null
  }

  /** The sends of the last day under key, the older ones forgotten. */
  const recentSends = (key: string, now: number): SmsSend[] => {
    const recent = (smsSends.get(key) ?? []).filter((send) => now - send.at < SMS_WINDOW_MS)
    if (recent.length) smsSends.set(key, recent)
    else smsSends.delete(key)
    return recent
  }

  api.add('jeecg-user/user/sendsms', (req: ApiRequest) => {
    const mobile = stringUnlessNullish(req.fields.mobile)
    const deviceId = stringUnlessNullish(req.fields.deviceId) || mobile
    const ct = Number(req.fields.ct)
    if (!MOBILE.test(mobile)) return failure(500, '手机号格式不正确')
    if (!Number.isFinite(ct) || Math.abs(Date.now() - ct) > SMS_MAX_AGE_MS) return failure(500, '请求已过期')
    if (stringUnlessNullish(req.fields.sign) !== md5(`${mobile}${deviceId}${settings.VITE_SMS_SIGN_KEY}${ct}`)) return failure(500, '签名错误')
    const now = Date.now()
    const interfaceType = stringUnlessNullish(req.fields.interfaceType) || '1'
    const toMobile = recentSends(`mobile ${mobile}`, now)
    const fromDevice = recentSends(`device ${deviceId}`, now)
    const refusal = smsSendRefusal(toMobile, interfaceType, now, SMS_SENDS_PER_MOBILE, true) ?? smsSendRefusal(fromDevice, interfaceType, now, SMS_SENDS_PER_DEVICE, false)
    if (refusal) return failure(500, refusal)
    for (const sends of [toMobile, fromDevice]) sends.push({ at: now, interfaceType })
    smsSends.set(`mobile ${mobile}`, toMobile)
    smsSends.set(`device ${deviceId}`, fromDevice)
    const code = String(crypto.randomInt(0, 10 ** SMS_CODE_DIGITS)).padStart(SMS_CODE_DIGITS, '0')
    smsCodes.set(mobile, { code, at: now, misses: 0 })
    context.deliverSms(mobile, code)
    return ok(null, '发送成功')
  })

  api.add('jeecg-user/user/joinin', (req) => {
    const mobile = stringUnlessNullish(req.fields.mobile)
    if (!MOBILE.test(mobile)) return failure(500, '手机号格式不正确')
    const refusal = smsCodeRefusal(mobile, stringUnlessNullish(req.fields.smscode), true)
    if (refusal) return failure(500, refusal)
    if (req.fields.deviceType !== undefined) return ok(loginResult(userFor(mobile), req), '登录成功')
    // without deviceType: bind the number to the account that is logged in
    const uid = sessions.userOf(req.token)
    if (!uid) return failure(501, '登录已失效，请重新登录')
    if (byMobile.has(mobile) && byMobile.get(mobile) !== uid) return failure(500, '该手机号已被绑定')
    const user = users.get(uid)!
    byMobile.delete(user.mobile)
    user.mobile = mobile
    byMobile.set(mobile, uid)
    // a binding is no login: the phone keeps its session
    return ok(profileOf(user), '绑定成功')
  })

  api.add('jeecg-user/user/xlogin', (req) => {
    const mobile = operatorTokens.get(stringUnlessNullish(req.fields.accessToken))
    if (!mobile) return failure(500, '一键登录失败，请使用其他登录方式')
    operatorTokens.delete(stringUnlessNullish(req.fields.accessToken))
    return ok(loginResult(userFor(mobile), req), '登录成功')
  })

  api.add(
    'jeecg-user/user/logout',
    withLogin(sessions, (req, uid) => {
      sessions.revoke(req.token)
      devices.logout(uid, req.token)
      return ok(null, '退出成功')
    }),
  )

  api.add(
    'jeecg-user/user/get',
    withLogin(sessions, (_req, uid) => ok(profileOf(users.get(uid)!))),
  )

  api.add(
    'jeecg-user/user/update',
    withLogin(sessions, (req, uid) => {
      const name = typeof req.fields.name === 'string' ? req.fields.name : ''
      const avatar = typeof req.fields.avatar === 'string' ? req.fields.avatar : ''
      if (!name.trim() || [...name].length > NAME_MAX) return failure(500, `昵称长度为1-${NAME_MAX}个字符`)
      if (avatar && (avatar.length > AVATAR_MAX || !PICTURE_ADDRESS.test(avatar))) return failure(500, '头像地址无效')
      const user = users.get(uid)!
      user.name = name
      user.avatar = avatar
      // every phone of the user shows the new profile
      notify(uid, NOTIFY_PROFILE_CHANGED, { avatar, name })
      return ok(profileOf(user), '保存成功')
    }),
  )

  api.add(
    'jeecg-plan/user/security/is_exist',
    withLogin(sessions, (_req, uid) => ok(keyRecords.has(uid))),
  )

  api.add(
    'jeecg-plan/user/security/check_pin',
    withLogin(sessions, (req, uid) => {
      // a false answer makes a phone drop its key, so a paused account gets no answer instead
      if (pinTries.paused(uid)) return failure(500, 'PIN码错误次数过多，请稍后再试')
      const record = keyRecords.get(uid)
      if (!record) return ok(false)
      const key = stringUnlessNullish(req.fields.key)
      const right = sameText(record.pin, stringUnlessNullish(req.fields.pin)) && (!key || sameText(record.key, key))
      if (right) pinTries.clear(uid)
      else pinTries.miss(uid)
      return ok(right)
    }),
  )

  api.add(
    'jeecg-plan/user/security/add_pin',
    withLogin(sessions, (req, uid) => {
      const pin = stringUnlessNullish(req.fields.pin)
      const key = stringUnlessNullish(req.fields.key)
      if (!DIGEST.test(pin) || !DIGEST.test(key)) return failure(500, '参数错误')
      // the first key only: a key in use is replaced by the resets, which need a passed SMS check
      if (keyRecords.has(uid)) return failure(500, '秘钥已存在')
      keyRecords.set(uid, { pin, key })
      return ok(null, '设置成功')
    }),
  )

  api.add(
    'jeecg-plan/user/security/check_pin_sms',
    withLogin(sessions, (req, uid) => {
      const mobile = stringUnlessNullish(req.fields.mobile)
      if (users.get(uid)?.mobile !== mobile) return failure(500, '手机号与账号不符')
      // the new-device dialog sends its kept code again with each new sync request
      const refusal = smsCodeRefusal(mobile, stringUnlessNullish(req.fields.smscode), false)
      if (refusal) return failure(500, refusal)
      smsChecks.set(uid, Date.now())
      verifiedDevices.add(`${uid} ${stringUnlessNullish(req.fields.deviceId) || mobile}`)
      const pinsecret = crypto.randomBytes(16).toString('hex')
      pinSecrets.set(uid, { secret: pinsecret, at: Date.now() })
      return ok({ pinsecret })
    }),
  )

  // a new key for the account: only right after a passed SMS check, which it spends
  api.add(
    'jeecg-plan/user/security/reset_key',
    withLogin(sessions, (req, uid) => {
      const pin = stringUnlessNullish(req.fields.pin)
      const key = stringUnlessNullish(req.fields.key)
      // a phone without a key has no PIN digest to send
      if (!DIGEST.test(key) || (pin && !DIGEST.test(pin))) return failure(500, '参数错误')
      const checkedAt = smsChecks.get(uid)
      if (checkedAt === undefined || Date.now() - checkedAt > SMS_CHECK_MAX_AGE_MS) return failure(500, '请先完成短信验证')
      smsChecks.delete(uid)
      keyRecords.set(uid, { pin: pin || keyRecords.get(uid)?.pin || '', key })
      for (const giveUp of context.onKeyReset) giveUp(uid)
      // the user's other phones hold the old key: they drop it and log out
      notify(uid, NOTIFY_PIN_RESET, { fromDeviceId: deviceOf(req) })
      return ok(null, '重置成功')
    }),
  )

  // a new key from a new phone whose trusted phone is gone: only with the pinsecret of a passed SMS check, which it spends
  api.add(
    'jeecg-plan/user/security/reset_pin',
    withLogin(sessions, (req, uid) => {
      const pin = stringUnlessNullish(req.fields.pin)
      const key = stringUnlessNullish(req.fields.key)
      if (!DIGEST.test(pin) || !DIGEST.test(key)) return failure(500, '参数错误')
      const issued = pinSecrets.get(uid)
      if (!issued || Date.now() - issued.at > SMS_CHECK_MAX_AGE_MS || !sameText(issued.secret, stringUnlessNullish(req.fields.pinSecret))) return failure(500, '请先完成短信验证')
      pinSecrets.delete(uid)
      keyRecords.set(uid, { pin, key })
      for (const giveUp of context.onKeyReset) giveUp(uid)
      // the other phones hold the old key: they drop it and log out
      notify(uid, NOTIFY_PIN_RESET, { fromDeviceId: deviceOf(req) })
      return ok(null, '重置成功')
    }),
  )

  api.add(
    'jeecg-user/user/logoff',
    withLogin(sessions, (req, uid) => {
      if (stringUnlessNullish(req.fields.appid) !== APP_ID) return failure(500, '参数错误')
      const others = devices.othersThan(uid, req.token)
      const user = users.get(uid)
      if (user) {
        byMobile.delete(user.mobile)
        smsCodes.delete(user.mobile)
      }
      users.delete(uid)
      keyRecords.delete(uid)
      smsChecks.delete(uid)
      pinSecrets.delete(uid)
      devices.forget(uid)
      sessions.revokeUser(uid)
      for (const deviceId of others) notify(uid, NOTIFY_DEVICE_LOGGED_OUT, { deviceId })
      return ok(null, '注销成功')
    }),
  )

  api.add(
    'jeecg-plan/user/security/device_list',
    withLogin(sessions, (req, uid) => ok(devices.list(uid, req.token, context.userTimeZone))),
  )

  // the app sends back the whole record; its id names the device
  api.add(
    'jeecg-plan/user/security/device_exit',
    withLogin(sessions, (req, uid) => {
      const gone = devices.remove(uid, stringUnlessNullish(req.fields.id))
      if (!gone) return failure(500, '设备不存在')
      for (const token of gone.tokens) sessions.revoke(token)
      notify(uid, NOTIFY_DEVICE_LOGGED_OUT, { deviceId: gone.deviceId })
      return ok(null, '退出成功')
    }),
  )

  // test controls
  controls.add('sms', (req) => {
    const sent = smsCodes.get(stringUnlessNullish(req.fields.mobile))
    return sent ? ok({ code: sent.code }) : failure(404, 'no code sent')
  })
  controls.add('operator-token', (req) => {
    const mobile = stringUnlessNullish(req.fields.mobile)
    if (!MOBILE.test(mobile)) return failure(500, 'mobile needed')
    const token = crypto.randomBytes(16).toString('hex')
    operatorTokens.set(token, mobile)
    return ok({ token })
  })
}
