import { osName } from '@/platform/device'
import { showModal } from '@/platform/feedback'
import { notificationsEnabled, openAppSettings, requestAndroidPermission, testIosPermission } from '@/platform/permission'

export type PermissionKey =
  | 'location'
  | 'camera'
  | 'photoLibrary'
  | 'photoLibrary_WRITE'
  | 'record'
  | 'push'
  | 'contact'
  | 'contact_WRITE'
  | 'calendar'
  | 'calendar_WRITE'
  | 'memo'

type BaseKey = Exclude<PermissionKey, `${string}_WRITE`>

/** The name of each permission in prompts; a write key takes its base key's label. */
export const permissionLabels: Record<BaseKey, string> = {
  location: '位置权限',
  camera: '摄像头权限',
  photoLibrary: '相册权限',
  record: '麦克风权限',
  push: '推送权限',
  contact: '通讯录权限',
  calendar: '日历权限',
  memo: '备忘录权限',
}

export const androidPermissionNames: Record<PermissionKey, string> = {
  location: 'android.permission.ACCESS_FINE_LOCATION',
  camera: 'android.permission.CAMERA',
  photoLibrary: 'android.permission.READ_EXTERNAL_STORAGE',
  photoLibrary_WRITE: 'android.permission.WRITE_EXTERNAL_STORAGE',
  record: 'android.permission.RECORD_AUDIO',
  push: 'android.support.v4.app.NotificationManagerCompat',
  contact: 'android.permission.READ_CONTACTS',
  contact_WRITE: 'android.permission.WRITE_CONTACTS',
  calendar: 'android.permission.READ_CALENDAR',
  calendar_WRITE: 'android.permission.WRITE_CALENDAR',
  // no Android permission exists for memos; the text stands in its place
  memo: '备忘录权限',
}

export const NOT_GRANTED_TEXT = '未获得授权，点击确定前往设置'
export const REFUSED_FOR_EVER_TEXT = '被永久拒绝权限，点击确定前往设置'

export function permissionLabel(key: PermissionKey): string {
  return permissionLabels[key.replace(/_WRITE$/, '') as BaseKey]
}

/** The app's own modal that offers the way to the permission settings. */
function offerSettings(key: PermissionKey, text: string): void {
  showModal({ content: permissionLabel(key) + text, showCancel: true }).then(
    (answer) => answer.confirm && openAppSettings(),
    (err) => console.error('permission modal failed', err),
  )
}

export async function askAndroidPermission(key: PermissionKey, prompt: boolean): Promise<boolean> {
  const answer = await requestAndroidPermission(androidPermissionNames[key])
  if (answer === 1) return true
  if (prompt) offerSettings(key, answer === 0 ? NOT_GRANTED_TEXT : REFUSED_FOR_EVER_TEXT)
  return false
}

/**
 * Whether the phone grants the permission; when it does not and prompt is set, offers to open the
 * app's permission settings. Android is asked even without prompt.
 */
export async function checkPermission(key: PermissionKey, prompt = true): Promise<boolean> {
  if (osName() === 'ios') {
    if (await testIosPermission(key)) return true
    if (prompt) offerSettings(key, NOT_GRANTED_TEXT)
    return false
  }
  if (key === 'push' && (await notificationsEnabled())) return true
  return askAndroidPermission(key, prompt)
}
