import type { PlanRecord } from '@/common/api/types'
import { checkPermission } from '@/common/ts/auth'
import { chooseLocation } from '@/platform/map'
import { isEmptyOrNullText } from '@/common/ts/values'

/**
 * The place picker, opened at the plan's place with its name as the search word. The picked name
 * and position are written into the plan (nothing else of the place); a closed or refused picker
 * leaves the plan and runs the location permission check. Resolves whether a place was picked.
 */
export async function choosePlanPlace(plan: PlanRecord): Promise<boolean> {
  try {
    const place = await chooseLocation({ latitude: plan.lat, longitude: plan.lng, keyword: isEmptyOrNullText(plan.addressName) ? '' : String(plan.addressName) })
    plan.addressName = place.name
    plan.lat = place.latitude
    plan.lng = place.longitude
    return true
  } catch (err) {
    console.log('place picker closed', (err as { errMsg?: string })?.errMsg ?? '')
    void checkPermission('location')
    return false
  }
}
