import { assetUrl } from '@/settings'

/**
 * The stickers. A sticker is written into a message text as its code, a name in square brackets
 * ("[微笑]"); the text element draws each known code as its picture, from the asset folder.
 */
export interface Emoji {
  /** The code written into the text. */
  name: string
  url: string
}

const NAMES = [
  '微笑', '大笑', '偷笑', '害羞', '得意', '调皮', '可爱', '酷',
  '惊讶', '疑问', '流汗', '尴尬', '难过', '大哭', '生气', '睡',
  '晕', '再见', '赞', '握手', '胜利', 'OK', '爱心', '玫瑰',
]

export const emojiList: readonly Emoji[] = NAMES.map((name, i) => ({
  name: `[${name}]`,
  url: assetUrl(`emoji/emoji_${String(i + 1).padStart(2, '0')}.png`),
}))

const byName = new Map(emojiList.map((emoji) => [emoji.name, emoji]))

/** The picture of a sticker code; '' for a text that is no sticker. */
export function emojiUrl(name: unknown): string {
  return (typeof name === 'string' && byName.get(name)?.url) || ''
}

export type TextSegment = { name: 'text'; text: string } | { name: 'img'; src: string }

/** Anything in square brackets short enough to be a code. */
const CODE = /\[[^[\]\n]{1,8}\]/g

/** A message text as text and sticker pictures, in order; brackets that name no sticker stay text. */
export function parseEmojiText(text: string): TextSegment[] {
  const segments: TextSegment[] = []
  let plain = ''
  let last = 0
  for (const match of text.matchAll(CODE)) {
    const src = emojiUrl(match[0])
    if (!src) continue
    plain += text.slice(last, match.index)
    if (plain) segments.push({ name: 'text', text: plain })
    plain = ''
    segments.push({ name: 'img', src })
    last = match.index + match[0].length
  }
  plain += text.slice(last)
  if (plain) segments.push({ name: 'text', text: plain })
  return segments
}
