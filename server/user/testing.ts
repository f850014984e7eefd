import { afterAll, beforeAll, beforeEach, vi } from 'vitest'
import { startStandIn, type StandIn } from '../app'
import { chatServiceFor } from '../im'

export interface RecordedNotification {
  to: string
  payload: unknown
}

/**
 * A stand-in for the tests of one file; the notification account's messages are recorded instead
 * of sent, and the record starts empty for each test.
 */
export function standInRecordingNotifications(): { standIn: () => StandIn; notified: RecordedNotification[] } {
  let standIn: StandIn | undefined
  const notified: RecordedNotification[] = []
  beforeAll(async () => {
    standIn = await startStandIn({ distDir: null })
  })
  afterAll(() => standIn?.close())
  beforeEach(() => {
    notified.length = 0
    vi.spyOn(chatServiceFor(standIn!.context), 'notifyUser').mockImplementation((to, payload) => void notified.push({ to, payload }))
  })
  return {
    standIn: () => {
      if (!standIn) throw new Error('the stand-in is not started yet')
      return standIn
    },
    notified,
  }
}
