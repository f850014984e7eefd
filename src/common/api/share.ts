import { http, type ApiResponse } from '@/common/utils/httpRequest'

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
