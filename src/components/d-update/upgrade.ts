import { http, useSystemStore } from '@/common/utils/httpRequest'
import { isRecord } from '@/common/ts/values'

/** The number this build asks with; it is not the installed package's version code. */
export const UPGRADE_VERSION_CODE = 10

/** The newest version as the server describes it. */
export interface UpgradeInfo {
  versionCode: number
  /** true: the upgrade is required. */
  upgradePolicy: boolean
  /** The Android package. */
  url: string
}

/** The answer's newest version when it is newer than this build, else null. */
export function newerVersion(answer: unknown): UpgradeInfo | null {
  if (!isRecord(answer) || answer.code !== 200 || !isRecord(answer.result)) return null
  const { versionCode, upgradePolicy, url } = answer.result
  const code = typeof versionCode === 'number' || (typeof versionCode === 'string' && versionCode.trim() !== '') ? Number(versionCode) : NaN
  if (!Number.isFinite(code) || code <= UPGRADE_VERSION_CODE) return null
  return { versionCode: code, upgradePolicy: upgradePolicy === true || upgradePolicy === 'true', url: typeof url === 'string' ? url : '' }
}

/** Asks the server whether a newer version exists; a failed check counts as none. */
export async function checkUpgrade(): Promise<UpgradeInfo | null> {
  const fields = { versionCode: UPGRADE_VERSION_CODE, appname: 'plan', platform: useSystemStore().systemInfo.platform, channelId: 'plan' }
  try {
    return newerVersion(await http.post('jeecg-tarnsel/upgrade/check', fields, { isForm: true, hideLoading: true }))
  } catch {
    // the client has logged the transport failure already
    return null
  }
}
