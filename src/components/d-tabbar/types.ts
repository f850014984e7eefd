/** The bar's items; the key of the one that stands for the hosting page is the bar's `selected`. */
export type BarItemType = 'plan' | 'create' | 'chat'

export interface BarItem {
  type: BarItemType
  /** Pictures of the asset folder. */
  icon: string
  selectedIcon: string
  /** What a screen reader says. */
  label: string
  /** The item also takes the voice gestures (long press, touch tracking). */
  voice: boolean
}

export const barItems: readonly BarItem[] = [
  { type: 'plan', icon: 'plan_app.png', selectedIcon: 'plan_app_selected.png', label: '计划', voice: true },
  { type: 'create', icon: 'plan_add_app.png', selectedIcon: 'plan_add_app.png', label: '创建', voice: true },
  { type: 'chat', icon: 'chat_app.png', selectedIcon: 'chat_app_selected.png', label: '聊天', voice: false },
]

export interface DTabbarProps {
  /** The item of the hosting page, whose tap does nothing; the default lets every item act. */
  selected?: BarItemType | 'list'
}
