import type { ChatMessage } from '@/platform/im/types'
import type { TextSegment } from '@/subPackages/Parlox/PXCore/utils/emoji'
import type { PictureEntry } from '@/subPackages/Parlox/PXCore/utils/messageShow'

export type { TextSegment, PictureEntry }

/** Display data of each element, as the chat kit's display functions make it. */
export interface TextShow {
  text: TextSegment[]
}
export interface ImageShow {
  info: PictureEntry[]
}
export interface VideoShow {
  url: string
  snapshotUrl: string
  progress?: number
}
export interface AudioShow {
  url: string
  second: number
}
export interface FaceShow {
  url: string
}
export interface CustomShow {
  message: ChatMessage
  custom: string
}
export interface TipShow {
  message: ChatMessage
  text: string
}

export type Flow = 'in' | 'out'

/** The group ID of a group conversation: its ID without the "GROUP" prefix (the plan's planSn). */
export function groupIDOf(conversationID: unknown): string {
  return typeof conversationID === 'string' ? conversationID.slice(5) : ''
}

/** Others' messages sit on light grey, one's own on yellow. */
export const bubbleClass = (flow: unknown) => (flow === 'out' ? 'px-bubble-box px-bubble-box--out' : 'px-bubble-box px-bubble-box--in')

/** The video page, beside the elements. */
export const VIDEO_PAGE = '/subPackages/Parlox/PXPages/PXChat/components/message-elements/video-play'

/** A place message's msg: {lng, lat, desc}, as the server sent it. */
export interface PlaceData {
  lng?: unknown
  lat?: unknown
  desc?: unknown
}
