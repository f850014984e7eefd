import { http, upload, type ApiResponse } from '@/common/utils/httpRequest'
import { settings } from '@/settings'
import type { IdentityCard, CardTheme, PlanMember, PlanRecord } from './types'

const QUIET = { hideLoading: true } as const
const QUIET_FORM = { isForm: true, hideLoading: true, hideLogin: true } as const

function withoutSortTime(plan: PlanRecord): PlanRecord {
  const copy = { ...plan }
  delete copy.sortTime
  return copy
}

/** The plan goes as the caller gives it, already encrypted. */
export function createPlan(plan: PlanRecord): Promise<ApiResponse<PlanRecord>> {
  return http.post('jeecg-plan/user/plan/add_plan', plan, QUIET)
}

export function updatePlan(plan: PlanRecord): Promise<ApiResponse<PlanRecord>> {
  return http.post('jeecg-plan/user/plan/update_plan', withoutSortTime(plan), QUIET)
}

/** deleteType 0 removes the plan for this user only, 1 deletes it for everyone. */
export function deletePlan(id: string | number, deleteType = 0): Promise<ApiResponse> {
  const query = `?id=${encodeURIComponent(String(id))}&deleteType=${encodeURIComponent(String(deleteType))}`
  return http.post(`jeecg-plan/user/plan/delete_plan${query}`, { id, deleteType }, QUIET)
}

export function getJoinedUser(planId: string | number): Promise<ApiResponse<IdentityCard[]>> {
  return http.get('jeecg-plan/share/join/get_Joined_user', { planId }, QUIET_FORM)
}

export interface GroupInfoResult {
  /** The plan as the server keeps it, its fields encrypted. */
  detail: PlanRecord
  /** The members, in the server's order. */
  userVos: PlanMember[]
}

/** A plan group's plan and members, by the plan's planSn (the group ID). */
export function getGroupInfo(planSn: string): Promise<ApiResponse<GroupInfoResult>> {
  return http.get('jeecg-plan/share/join/get_group_info', { planSn }, QUIET_FORM)
}

export interface TravelQuery {
  /** The phone's position. */
  lat: number
  lng: number
  /** The plan's place. */
  desLat: number | string
  desLng: number | string
}

/** The travel hint from the phone to a plan's place, a text; asked without any notice to the user. */
export function getTravel(query: TravelQuery): Promise<ApiResponse<unknown>> {
  return http.get('jeecg-plan/data/get_travel', query, { ...QUIET_FORM, hideToast: true })
}

export interface SharePlanRequest {
  myPlanVo: PlanRecord
  shareType: number
  password?: string
  personCardId?: string | number
}

export interface SharePlanResult {
  title: string
  url: string
  backUrl: string
  key: string
  fromUid: string | number
}

export function sharePlan(data: SharePlanRequest): Promise<ApiResponse<SharePlanResult>> {
  return http.post('jeecg-plan/share/plan/share', { ...data, myPlanVo: withoutSortTime(data.myPlanVo) }, QUIET)
}

export interface MyIndexResult {
  flowStatus: boolean
  weatherImgUrl: string
  weatherType: string
  backUrl: string
  cardStatus: boolean
  cardConfigs?: CardTheme[]
}

/** The location-based summary; xy = longitude + "," + latitude when known. */
export function getMyIndex(params: { xy?: string; code?: string } = {}): Promise<ApiResponse<MyIndexResult>> {
  return http.get('jeecg-plan/my/index', params, QUIET_FORM)
}

export interface InviteResult {
  id?: string | number
  inviteTitle: string
  inviteUrl: string
  shareUrl: string
  status?: boolean
}

export function getInvite(planId: string | number): Promise<ApiResponse<InviteResult>> {
  return http.get('jeecg-plan/share/config/get_invite', { planId }, QUIET_FORM)
}

export function uploadFile(filePath: string): Promise<ApiResponse<{ url: string }>> {
  return upload('jeecg-tarnsel/upload/file', filePath, 'file') as Promise<ApiResponse<{ url: string }>>
}

/** Where picture pickers upload to themselves. */
export const uploadUrl = settings.apiBaseUrl + 'jeecg-tarnsel/upload/file'

export interface StaticMapOptions {
  lng: number | string
  lat: number | string
  markers?: string
  zoom?: number
  size?: string
  scale?: number
}

// values stand as they are, except what would end a value or the address
const queryValue = (value: unknown) => String(value).replace(/[^A-Za-z0-9\-._~!$'()*+,;:@/|]/g, (ch) => encodeURIComponent(ch))

/** The address of a map picture of one place. */
export async function staticMapUrl({ lng, lat, markers, zoom, size, scale }: StaticMapOptions): Promise<string> {
  const query: [string, unknown][] = [
    ['location', `${lng},${lat}`],
    ['zoom', zoom || 16],
    ['size', size || '400*400'],
    ['scale', scale || 2],
    ['key', settings.staticMapKey],
    ['markers', markers || `mid,0xFF0000,A:${lng},${lat}`],
  ]
  return `${settings.staticMapHost}/v3/staticmap?${query.map(([name, value]) => `${name}=${queryValue(value)}`).join('&')}`
}
