/** Props of `d-showModel`; the parent opens and closes it through isShow. */
export interface DShowModelProps {
  isShow?: boolean
  /** Drawn only when not empty. */
  title?: string
  /** Inline style of the box (size, width); rpx sizes are allowed. */
  styles?: string
  /** true: the backdrop dims the page; false: it hides it in solid black. */
  mark?: boolean
  /** A tap on the backdrop answers as a cancel. */
  markClose?: boolean
  showBottom?: boolean
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
}

export const showModelPropDefaults = {
  isShow: false,
  title: '',
  styles: '',
  mark: true,
  markClose: true,
  showBottom: true,
  showCancel: true,
  cancelText: '取消',
  confirmText: '确认',
} satisfies Required<DShowModelProps>

/** What a tap answered: true for confirm, false for cancel; "mark" when it was the backdrop. */
export type ShowModelSource = 'mark'
