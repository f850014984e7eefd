import { setMapService } from '.'
import { MapError, type ChooseLocationOptions, type ChosenLocation, type OpenLocationOptions } from './types'

export interface TestMapRecord {
  /** What each picker call was opened with, in order. */
  picks: ChooseLocationOptions[]
  opened: OpenLocationOptions[]
  /** The answer of the next picker calls: a place, or the reason the picker fails with. */
  answer: ChosenLocation | 'cancel' | 'auth deny'
}

/** A map service that answers the picker from `record.answer` and records every call. */
export function installTestMap(answer: TestMapRecord['answer'] = 'cancel'): TestMapRecord {
  const record: TestMapRecord = { picks: [], opened: [], answer }
  setMapService({
    async chooseLocation(options) {
      record.picks.push({ ...options })
      if (typeof record.answer === 'string') throw new MapError('chooseLocation', record.answer)
      return { ...record.answer }
    },
    async openLocation(options) {
      record.opened.push({ ...options })
    },
  })
  return record
}
