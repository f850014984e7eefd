import { setPermissionModule } from '.'
import { ANDROID_GRANTED } from './types'

export interface TestPermissionAnswers {
  /** Android's answer by permission name; a name not listed is granted. */
  android?: Record<string, number>
  /** iOS's answer by key; a key not listed is granted. */
  ios?: Record<string, boolean>
  notifications?: boolean
}

export interface TestPermissionRecord {
  /** Android permission names asked, in order. */
  requested: string[]
  settingsOpened: number
}

/** A permission module with fixed answers that records what was asked of it. */
export function installTestPermissions(answers: TestPermissionAnswers = {}): TestPermissionRecord {
  const record: TestPermissionRecord = { requested: [], settingsOpened: 0 }
  setPermissionModule({
    async requestAndroid(name) {
      record.requested.push(name)
      return answers.android?.[name] ?? ANDROID_GRANTED
    },
    async testIos(key) {
      return answers.ios?.[key] ?? true
    },
    async notificationsEnabled() {
      return answers.notifications ?? true
    },
    openAppSettings() {
      record.settingsOpened++
    },
  })
  return record
}
