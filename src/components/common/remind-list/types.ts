import type { DictItem } from '@/common/api/types'

export interface RemindListProps {
  /** The screen's class block: a row is `<block>__remind-item`, with `--chosen` and `--lined`. */
  block: string
  items: DictItem[]
  /** Whether the item is the plan's current reminder; each screen reads the plan its own way. */
  isChosen: (item: DictItem) => boolean
}

export interface RemindListEmits {
  choose: [item: DictItem]
}
