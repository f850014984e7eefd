import { checkPermission, type PermissionKey } from '@/common/ts/auth'

export interface PermissionRow {
  title: string
  description: string
  key: PermissionKey
  /** False until its test answers. */
  open: boolean
}

export function permissionRows(): PermissionRow[] {
  return [
    { title: '相册权限', description: '根据图片信息自动识别日程内容', key: 'photoLibrary', open: false },
    { title: '系统通知权限', description: '活动开始时将收到日程打卡提醒', key: 'push', open: false },
    { title: '日历权限', description: '以便日历提醒您该处理费日程', key: 'calendar', open: false },
    { title: '定位权限', description: '准确定位城市中的位置', key: 'location', open: false },
    { title: '语音权限', description: '语音输入日程，更方便、快捷创建日程', key: 'record', open: false },
  ]
}

/** Tests every row's permission at once, without a prompt; each row takes its answer as it arrives. */
export function readPermissions(rows: PermissionRow[]): Promise<void> {
  return Promise.all(
    rows.map((row) =>
      checkPermission(row.key, false).then(
        (granted) => void (row.open = granted === true),
        (err: unknown) => console.error('permission test failed', row.key, err),
      ),
    ),
  ).then(() => undefined)
}
