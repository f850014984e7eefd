import { http, type ApiResponse } from '@/common/utils/httpRequest'

/** Asks the server to ask the user's trusted phone for the field key. */
export function sendSyncMsgToDevice(deviceId: string): Promise<ApiResponse> {
  return http.post('jeecg-plan/user/security/sendSyncMsgToDevice', { deviceId }, { hideLoading: true })
}

export interface ResetPinFields {
  deviceId: string
  /** Salted digest of the PIN text. */
  pin: string
  /** The pinsecret of the passed SMS check. */
  pinSecret: string
  /** Unsalted digest of the new field key. */
  key: string
}

/** A new key for the account from this phone, when the trusted phone is no longer used. */
export function resetPin(fields: ResetPinFields): Promise<ApiResponse> {
  return http.post('jeecg-plan/user/security/reset_pin', fields, { hideLoading: true, hideToast: true })
}
