import { ref } from 'vue'
import { getJoinedUser, getTravel } from '@/common/api/index'
import type { PlanRecord } from '@/common/api/types'
import { getCurrentLocation } from '@/common/utils/index'
import { sameUser } from './details'
import { hasMapPlace } from '@/common/api/planFields'

/** One avatar of the footer's row. */
export interface JoinedMember {
  avatar: string
}

const SHOWN_MEMBERS = 5

function readMembers(result: unknown): JoinedMember[] {
  return Array.isArray(result) ? result.map((member) => ({ avatar: typeof member?.avatar === 'string' ? member.avatar : '' })) : []
}

/**
 * What the details fetch for the plan they open: who joined it (only for the user's own plan) and, after
 * that, the travel hint from the phone to the plan's place. An answer for an earlier opening is dropped.
 */
export function useMembersAndTravel() {
  const travelHint = ref('')
  const joinedCount = ref(0)
  const joinedUsers = ref<JoinedMember[]>([])
  /** Counts the openings, so that a late answer for an earlier plan is dropped. */
  let opening = 0

  async function loadMembers(item: PlanRecord, token: number): Promise<void> {
    try {
      const answer = await getJoinedUser(String(item.id ?? ''))
      if (token !== opening || answer?.code !== 200 || !Array.isArray(answer.result)) return
      joinedCount.value = answer.result.length
      joinedUsers.value = readMembers(answer.result).slice(0, SHOWN_MEMBERS)
    } catch {
      console.error('joined users: no answer')
    }
  }

  async function loadTravelHint(item: PlanRecord, token: number): Promise<void> {
    let position: { latitude: number; longitude: number }
    try {
      position = await getCurrentLocation()
    } catch {
      return
    }
    if (token !== opening) return
    getTravel({ lat: position.latitude, lng: position.longitude, desLat: item.lat ?? '', desLng: item.lng ?? '' }).then(
      (answer) => {
        if (token === opening && answer?.code === 200 && typeof answer.result === 'string') travelHint.value = answer.result
      },
      () => console.error('travel hint: no answer'),
    )
  }

  async function loadAll(item: PlanRecord, uid: unknown, token: number): Promise<void> {
    if (sameUser(item.userId, uid)) await loadMembers(item, token)
    if (token === opening && hasMapPlace(item)) await loadTravelHint(item, token)
  }

  /** Forgets what the last plan had and starts asking for this one's. */
  function load(item: PlanRecord, uid: unknown): void {
    const token = ++opening
    travelHint.value = ''
    joinedCount.value = 0
    joinedUsers.value = []
    void loadAll(item, uid, token)
  }

  return { travelHint, joinedCount, joinedUsers, load }
}
