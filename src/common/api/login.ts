import { http, appId, DEVICE_TYPE, type ApiResponse } from '@/common/utils/httpRequest'
import { md5Hash } from '@/common/libs/rsa/rsa'
import { settings } from '@/settings'

export { md5Hash }

/** interfaceType 1: login and phone binding; 5: the key reset and the new-device check. */
export function smsInterfaceType(type?: unknown): 1 | 5 {
  return type ? 5 : 1
}

/** The sign of an SMS request: the unsalted MD5 of mobile + device id + the signing constant + ct. */
export function smsSign(mobile: string, deviceId: string, ct: number): string {
  return md5Hash(`${mobile}${deviceId || mobile}${settings.smsSignKey}${ct}`, false)
}

export function sendSms(mobile: string, deviceId?: string, type?: unknown): Promise<ApiResponse> {
  const ct = Date.now()
  const device = deviceId || mobile
  return http.post(
    'jeecg-user/user/sendsms',
    { ct, appid: appId, deviceId: device, mobile, loginVersion: 2, interfaceType: smsInterfaceType(type), sign: smsSign(mobile, device, ct) },
    { isForm: true, hideLoading: true },
  )
}

const QUIET = { hideLoading: true, hideToast: true } as const

/** result true when the server holds a key record for the user. */
export function isSecurityExist(): Promise<ApiResponse<boolean>> {
  return http.get('jeecg-plan/user/security/is_exist', undefined, { ...QUIET, isForm: true })
}

/** result false when the PIN digest no longer matches the server's. */
export function checkPin(pin: string, key?: string, type = 1): Promise<ApiResponse<boolean>> {
  return http.get('jeecg-plan/user/security/check_pin', key ? { pin, type, key } : { pin, type }, { ...QUIET, isForm: true })
}

export function addPin(pin: string, key: string): Promise<ApiResponse> {
  return http.post('jeecg-plan/user/security/add_pin', { pin, key }, QUIET)
}

export interface PinSmsCheck {
  cid?: string
  mobile: string
  smscode: string
}

/** code 200 when the SMS code is right; the result then carries pinsecret. */
export function checkPinSms(params: PinSmsCheck): Promise<ApiResponse<{ pinsecret?: string } | null>> {
  return http.post('jeecg-plan/user/security/check_pin_sms', { deviceId: params.cid || params.mobile, mobile: params.mobile, smscode: params.smscode }, QUIET)
}

/** The operator's one-click login: the server exchanges the operator token for a login. */
export function loginWithOperatorToken(accessToken: string, os: string, deviceId: string): Promise<ApiResponse<unknown>> {
  return http.post(
    'jeecg-user/user/xlogin',
    { accessToken, os, deviceType: DEVICE_TYPE, appid: appId, deviceId },
    { isForm: true, hideLoading: true, hideToast: true },
  )
}

/** The SMS login; without a device id the mobile number stands in for it. */
export function loginWithSmsCode(mobile: string, smscode: string, deviceId?: string): Promise<ApiResponse<unknown>> {
  return http.post(
    'jeecg-user/user/joinin',
    { appid: appId, deviceId: deviceId || mobile, mobile, smscode, interfaceType: smsInterfaceType(), deviceType: DEVICE_TYPE },
    { isForm: true, hideLoading: true },
  )
}
