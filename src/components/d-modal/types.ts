/** The state of `d-modal`; each `show` merges the fields it gives. */
export interface ModalOptions {
  show: boolean
  title: string
  content: string
  okText: string
  cancelText: string
  /** A close icon at the top right, answering false. */
  cancelIconShow: boolean
  okTextColor: string
  cancelTextColor: string
  /** A tap outside the box closes the dialog, without an answer. */
  overlayClick: boolean
  /** Corner radius, in width units. */
  radius: number
  /** Box width, in width units. */
  width: number
  /** The overlay's animation time, in ms. */
  duration: number
  zIndex: number
  /** Whether the box animates in. */
  contentAnimation: boolean
  success: (confirmed: boolean) => void
}

/** The props' defaults, which are also the options' first values. */
export const modalPropDefaults = {
  show: false,
  title: '提示',
  content: '这是一段提示~',
  okText: '确定',
  cancelText: '取消',
  cancelIconShow: false,
  overlayClick: false,
  radius: 36,
  width: 562,
  duration: 0,
  zIndex: 1100,
  contentAnimation: false,
  type: false,
} satisfies Required<DModalProps>

export function defaultModalOptions(): ModalOptions {
  const { type: _type, ...fromProps } = modalPropDefaults
  return { ...fromProps, okTextColor: '#1686ED', cancelTextColor: '#1686ED', success: () => {} }
}

/** Props of `d-modal`; they drive the dialog only when type is true. */
export interface DModalProps {
  show?: boolean
  title?: string
  content?: string
  okText?: string
  cancelText?: string
  cancelIconShow?: boolean
  overlayClick?: boolean
  radius?: number
  width?: number
  duration?: number
  zIndex?: number
  contentAnimation?: boolean
  /** true: the props drive the dialog and an answer is emitted as `confirm`. */
  type?: boolean
}

/** What a parent's `ref` of `d-modal` can call. */
export interface DModalExpose {
  /** Merges the options with show true. */
  show(options?: Partial<Omit<ModalOptions, 'show'>>): void
  /** Closes without an answer. */
  hide(): void
  /** Whether the dialog is open now. */
  readonly shown: boolean
}

export interface CodeConfirm {
  type: true
  codeStr: string
}

/** Props of `d-modal-pro`, the code-entry dialog. */
export interface DModalProProps {
  show?: boolean
  title?: string
  okText?: string
  /** Button width, in width units. */
  okWidth?: number
  cancelIconShow?: boolean
  overlayClick?: boolean
  radius?: number
  width?: number
  errorText?: string
  errorColor?: string
  tipText?: string
  tipColor?: string
  label?: string
  labelColor?: string
  labelSize?: number
  /** Least height of the label row, in width units. */
  labelHeight?: number
  /** Number of code boxes and of characters the keyboard takes. */
  codeCount?: number
  /** Open the keyboard whenever the dialog opens. */
  keyboardShow?: boolean
  /** Keep the button disabled until the code is complete. */
  btnDisabled?: boolean
  /** The button also closes the dialog. */
  model?: boolean
}

/** What a parent's `ref` of `d-modal-pro` can call. */
export interface DModalProExpose {
  /** After 500 ms the code becomes the text and the keyboard closes. */
  setCode(text: string): Promise<void>
}
