import type { Component } from 'vue'
import { MessageType, type ChatMessage } from '@/platform/im/types'
import * as show from '@/subPackages/Parlox/PXCore/utils/messageShow'
import MessageAudio from './message-audio.vue'
import MessageCustom from './message-custom.vue'
import MessageFace from './message-face.vue'
import MessageImage from './message-image.vue'
import MessageText from './message-text.vue'
import MessageVideo from './message-video.vue'

/** A message type's element and the display function that makes its data. */
export type MessageElement = readonly [Component, (message: ChatMessage) => unknown]

const ELEMENTS: Record<string, MessageElement> = {
  [MessageType.TEXT]: [MessageText, show.handleTextMessageShowContext],
  [MessageType.IMAGE]: [MessageImage, show.handleImageMessageShowContext],
  [MessageType.VIDEO]: [MessageVideo, show.handleVideoMessageShowContext],
  [MessageType.VOICE]: [MessageAudio, show.handleAudioMessageShowContext],
  [MessageType.FACE]: [MessageFace, show.handleFaceMessageShowContext],
  [MessageType.CUSTOM]: [MessageCustom, show.handleCustomMessageShowContext],
}

/** The element that draws a message inside its bubble; none for a type without one. */
export const messageElementOf = (message: ChatMessage): MessageElement | undefined =>
  Object.hasOwn(ELEMENTS, String(message.type)) ? ELEMENTS[String(message.type)] : undefined
