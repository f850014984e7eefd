import { closeToast, copyText, readClipboard, toast } from '@/common/utils/index'
import { checkPermission } from '@/common/ts/auth'
import { SpeechError } from '@/platform/speech'
import { errorMessage } from '@/common/ts/values'

/** Both ways of creating (the bar's overlay and the create page) read the clipboard and dictate alike. */

export const SPEECH_UNAVAILABLE_TEXT = '当前设备不支持语音识别'
export const SPEECH_FAILED_TEXT = '语音识别失败，请重试'

/** Tells the user why a dictation did not start. */
export function speechFailed(err: unknown): void {
  const code = err instanceof SpeechError ? err.code : 'failed'
  console.error('dictation did not start', code, errorMessage(err))
  if (code === 'unavailable') toast(SPEECH_UNAVAILABLE_TEXT)
  // refused: the way to the settings, unless the microphone was not what was refused
  else if (code === 'denied') void checkPermission('record').then((granted) => granted && toast(SPEECH_FAILED_TEXT))
  else toast(SPEECH_FAILED_TEXT)
}

/**
 * A reader of copied texts for one screen: each text is offered once, and taken off the clipboard
 * whether the user takes it or not. Resolves the text to offer, or '' for none (also when the
 * clipboard cannot be read).
 */
export function clipboardOffers(): () => Promise<string> {
  let lastOffered = ''
  return async () => {
    try {
      const text = await readClipboard()
      if (typeof text !== 'string' || text === '' || text === lastOffered) return ''
      lastOffered = text
      await copyText('').catch((err) => console.log('clipboard not emptied', (err as Error)?.name ?? ''))
      closeToast()
      return text
    } catch (err) {
      console.log('clipboard not readable', (err as Error)?.name ?? '')
      return ''
    }
  }
}
