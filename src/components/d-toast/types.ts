export type ToastIcon = 'none' | 'success' | 'error' | 'warning'
export type ToastPosition = 'center' | 'top' | 'bottom'

/** The state of `d-toast`. */
export interface ToastOptions {
  show: boolean
  text: string
  icon: ToastIcon
  iconColor: string
  /** Text colour. */
  color: string
  background: string
  /** How long it stays, in ms. */
  time: number
  position: ToastPosition
}

export function defaultToastOptions(): ToastOptions {
  return {
    show: false,
    text: '这是一段提示~',
    icon: 'none',
    iconColor: '#ffffff',
    color: '#ffffff',
    background: '#000000',
    time: 2000,
    position: 'center',
  }
}

/** What a parent's `ref` of `d-toast` can call. */
export interface DToastExpose {
  /** Merges the options, shows the toast and resolves once its time is over. */
  show(options?: Partial<Omit<ToastOptions, 'show'>>): Promise<void>
}
