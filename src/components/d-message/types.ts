import { assetUrl } from '@/settings'

/** Which picture and which layout the status card shows. */
export type MessageModel = 'load' | 'success' | 'error'

export interface MessageOptions {
  model: MessageModel
  text: string
  /** In the error form, whether the text is shown. */
  textShow: boolean
  loadIcon: string
  successIcon: string
  errorIcon: string
  /** Show the small suffix picture after the text (not in the error form). */
  suffix: boolean
  suffixIcon: string
  retryText: string
  loseText: string
  retry: () => void
  lose: () => void
  /** While empty (null or false) both error buttons do nothing. */
  fail: (() => void) | null | false
}

export function defaultMessageOptions(): MessageOptions {
  return {
    model: 'success',
    text: '',
    textShow: true,
    loadIcon: assetUrl('icon/loading.gif'),
    successIcon: assetUrl('icon/success.gif'),
    errorIcon: assetUrl('icon/error.gif'),
    suffix: false,
    suffixIcon: assetUrl('icon/success-icon.gif'),
    retryText: '点击重试',
    loseText: '设备遗失',
    retry: () => {},
    lose: () => {},
    fail: () => {},
  }
}

/** What a parent's `ref` of `d-message` can call. */
export interface DMessageExpose {
  /** Merges the options into the instance's, then shows the card. */
  show(options?: Partial<MessageOptions>): void
  /** Hides the card and clears its text and suffix mark. */
  hide(): void
  /** Merges the options only while the card is shown. */
  update(options: Partial<MessageOptions>): void
}
