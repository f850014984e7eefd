import { http, type ApiResponse } from '@/common/utils/httpRequest'
import type { IdentityCard, PlanRecord } from './types'

/** shareType 0 public, 2 invited people only, 1 separate password, -1 closed. */
export interface ShareConfigUpdate {
  id: string | number
  shareType: number
  password: string
}

/** The sharer changes how a plan is shared. */
export function updateShareConfig(data: ShareConfigUpdate): Promise<ApiResponse<unknown>> {
  return http.post('jeecg-plan/share/config/update_config', data, { hideLoading: true })
}

export interface InviteUpdate {
  /** The plan's id. */
  id: string | number
  inviteTitle: string
  /** The stored picture's address. */
  inviteUrl: string
}

export function updateInvite(data: InviteUpdate): Promise<ApiResponse<unknown>> {
  return http.post('jeecg-plan/share/config/update_invite', data, { hideLoading: true })
}

export interface SharePlanQuery {
  planId: string
  personCardId: string
  lat: number | string
  lng: number | string
}

export interface SharePlanAnswer {
  joined?: boolean
  shareType?: number
  sharePlanVo?: PlanRecord
  personalCardVo?: IdentityCard & { shareConfigVo?: { shareType?: number } }
}

/** The shared plan as another user sees it; its fields are encrypted under the share key. */
export function getSharePlan(query: SharePlanQuery): Promise<ApiResponse<SharePlanAnswer> | undefined> {
  return http.get('jeecg-plan/share/config/get_share_plan', query, { isForm: true, hideLoading: true, hideLogin: true })
}

/** The share key, given the share password when the share needs one; the page shows any refusal itself. */
export function getShareKey(planId: string, passWord: string): Promise<ApiResponse<{ joined?: boolean; key?: string }> | undefined> {
  return http.get('jeecg-plan/share/config/get_key', { planId, passWord }, { isForm: true, hideLoading: true, hideToast: true, hideLogin: true })
}

export interface SyncPlanRequest {
  planId: string | number
  /** The full share key. */
  key: string
  personCardId: string | number
}

/** Joins the shared plan; result: the user's own copy of it. */
export function syncPlan(data: SyncPlanRequest): Promise<ApiResponse<PlanRecord> | undefined> {
  return http.post('jeecg-plan/share/plan/sync_plan', data, { hideLoading: true })
}
