import { globals } from '@/platform/globals'
import { chooseImage, chooseVideo, getImageInfo, type ImageSource } from '@/platform/pickers'
import type { RecordingResult } from '@/platform/recorder'
import { toast } from '@/common/utils/index'
import type { PXChatServer } from '@/subPackages/Parlox/PXCore/server/chat/index'
import '@/common/tim/chatGlobals'

/** What the area under the bar shows: nothing, the focused field, the emoji panel or the picture and video panel. */
export type DisplayFlag = '' | 'input' | 'emoji' | 'extension'

export const MAX_TEXT_LENGTH = 500
/**
 * The field after a send: empty, so that its placeholder shows again and the next message holds
 * only what is typed. (A blank here only made the reset a change that the field would see; the
 * field follows its text both ways, so an empty one clears it.)
 */
export const FIELD_AFTER_SEND = ''
export const VIDEO_MAX_SECONDS = 120
export const VIDEO_MAX_MB = 50
export const VIDEO_RECORD_SECONDS = 60
export const VIDEO_TOO_LONG = '请选择2分钟以内的视频'
export const VIDEO_TOO_LARGE = '视频大小限制在50M以内'

/** The chat page's service, looked up at each send, since the page registers a new one at each setup. */
export function chatServer(): PXChatServer | undefined {
  return globals.$Parlox?.PXChatServer
}

function noServer(what: string): void {
  console.error(`${what} not sent: no chat page service is registered`)
}

/** Sends the field's text unless it is blank; answers what the field holds afterwards. */
export function sendText(text: string): string {
  if (text.replace(/\s+$/, '') !== '') {
    const server = chatServer()
    if (server) void server.sendTextMessage(text)
    else noServer('text')
  }
  return FIELD_AFTER_SEND
}

/** One picture from the camera or the album; a closed chooser or an unreadable picture sends nothing, silently. */
export async function handleSendImageMessage(source: ImageSource): Promise<void> {
  let result
  try {
    result = await chooseImage({ count: 1, sourceType: [source] })
  } catch (err) {
    console.log('no picture chosen', (err as Error).message)
    return
  }
  let info
  try {
    info = await getImageInfo(result.tempFilePaths[0])
  } catch (err) {
    console.log('picture not readable', (err as Error).message)
    return
  }
  const server = chatServer()
  if (server) await server.sendImageMessage(result, info)
  else noServer('picture')
}

/** One video from the album or the camera, within two minutes and 50 MB; the length is tested first. */
export async function handleSendVideoMessage(source: ImageSource): Promise<void> {
  let result
  try {
    result = await chooseVideo({ sourceType: [source], maxDuration: VIDEO_RECORD_SECONDS, camera: 'back' })
  } catch (err) {
    console.log('no video chosen', (err as Error).message)
    return
  }
  if (result.duration > VIDEO_MAX_SECONDS) return toast(VIDEO_TOO_LONG)
  if (result.size / 1024 / 1024 > VIDEO_MAX_MB) return toast(VIDEO_TOO_LARGE)
  const server = chatServer()
  if (server) await server.sendVideoMessage(result)
  else noServer('video')
}

export const MAX_RECORD_MS = 60_000
export const MIN_RECORD_MS = 1000
export const VOICE_TOO_SHORT = '说话时间太短'

/** Sends a finished recording; one shorter than a second is refused with a toast. */
export async function sendVoiceMessage(result: RecordingResult): Promise<void> {
  if (result.duration < MIN_RECORD_MS) return toast(VOICE_TOO_SHORT)
  const server = chatServer()
  if (server) await server.sendAudioMessage({ tempFilePath: result.tempFilePath, duration: result.duration, fileSize: result.fileSize })
  else noServer('voice')
}
