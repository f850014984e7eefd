/** Helpers of the stand-in's vector pictures. */

/**
 * The app's own font stack (src/styles/app.css): a picture shown in an <img> may use only the fonts of the
 * phone, so its words are drawn in the fonts the page itself is drawn in.
 */
export const FONT = `font-family="-apple-system,BlinkMacSystemFont,'PingFang SC','Hiragino Sans GB','Microsoft YaHei','Noto Sans CJK SC',sans-serif"`

/** A picture of width by height units (the screens' width-relative units); stretch fills any box it is drawn in. */
export function svg(width: number, height: number, body: string, stretch = false): string {
  const aspect = stretch ? ' preserveAspectRatio="none"' : ''
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}"${aspect}>${body}</svg>`
}

const escaped = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

export interface WordsStyle {
  fill?: string
  weight?: 'normal' | 'bold'
  anchor?: 'start' | 'middle' | 'end'
  opacity?: number
}

/** A line of words whose baseline starts (or centres, or ends) at x, y. */
export function words(x: number, y: number, size: number, text: string, style: WordsStyle = {}): string {
  const { fill = '#202122', weight = 'normal', anchor = 'start', opacity } = style
  const faded = opacity === undefined ? '' : ` fill-opacity="${opacity}"`
  return `<text x="${x}" y="${y}" font-size="${size}" font-weight="${weight}" fill="${fill}"${faded} text-anchor="${anchor}" ${FONT}>${escaped(text)}</text>`
}

/** Stroke attributes of a line glyph. */
export const strokeOf = (colour: string, width: number) =>
  `fill="none" stroke="${colour}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`

/** A vertical gradient of id from top to bottom colour. */
export const verticalGradient = (id: string, top: string, bottom: string) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient>`

/** A soft drop shadow filter of id, for cards that lie on a page. */
export const softShadow = (id: string, blur = 12, opacity = 0.12) =>
  `<filter id="${id}" x="-20%" y="-20%" width="140%" height="150%"><feDropShadow dx="0" dy="${blur / 2}" stdDeviation="${blur}" flood-color="#1b2440" flood-opacity="${opacity}"/></filter>`
