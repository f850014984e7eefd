import { http, type ApiResponse } from '@/common/utils/httpRequest'
import type { PlanRecord } from '@/common/api/types'
import type { UserInfo } from '@/common/tim/index'

/** The home page's own server calls. */

const QUIET_FORM = { isForm: true, hideLoading: true } as const
const SILENT_FORM = { isForm: true, hideLoading: true, hideLogin: true } as const
const QUIET_JSON = { hideLoading: true } as const

export interface IncreListResult {
  list: PlanRecord[]
  /** The cursor of the next page, as the server writes it. */
  last: string | number
}

export function getPlanDetailAnswer(id: string | number): Promise<ApiResponse<PlanRecord>> {
  return http.get('jeecg-plan/user/plan/detail', { id }, QUIET_FORM)
}

export function getIncreList(last: string | number): Promise<ApiResponse<IncreListResult>> {
  return http.get('jeecg-plan/user/plan/incre_list', { direction: 'up', limit: 50, last }, QUIET_FORM)
}

export function getEncryptField(): Promise<ApiResponse<string[]>> {
  return http.get('jeecg-plan/user/security/get_encrypt_field', undefined, SILENT_FORM)
}

export function getUserProfile(): Promise<ApiResponse<UserInfo>> {
  return http.get('jeecg-user/user/get', undefined, SILENT_FORM)
}

// The key transfer: a new phone offers its public key, the trusted phone answers with the field key.

/** publicKey: the PEM body without its marker lines. */
export function addDeviceKey(deviceId: string, publicKey: string): Promise<ApiResponse> {
  return http.post('jeecg-plan/user/security/add_device_key', { deviceId, publicKey }, { ...QUIET_JSON, hideToast: true })
}

export function getDeviceKey(deviceId: string): Promise<ApiResponse<{ publicKey: string }>> {
  return http.get('jeecg-plan/user/security/get_device_key', { deviceId }, QUIET_JSON)
}

export function sendKeyToNewDevice(deviceId: string, securityKey: string): Promise<ApiResponse> {
  return http.post('jeecg-plan/user/security/sendKeyToNewDevice', { deviceId, securityKey }, QUIET_JSON)
}

export function cancelSyncDevice(): Promise<ApiResponse> {
  return http.post('jeecg-plan/user/security/cancel_sync_device', {}, QUIET_JSON)
}
