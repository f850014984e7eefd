/*
 * Builds the buttons and icons of the plan details as SVG text, keyed by asset name in
 * svgPictures. Two layout functions and a small icon helper set the canvas, and the entries supply
 * colours, glyphs and labels. The map holds functions, so a picture is only built when its entry
 * is called.
 */
import { FONT, svg } from './svg'

/** Pictures of the plan details drawn for the stand-in, as vector pictures with their labels. */

/** A wide button with a glyph and a label, 298 by 88 units drawn at twice the size. */
function actionButton(from: string, to: string, glyph: string, label: string): string {
  // The canvas is 298 by 88 doubled, and the radius of 84, half of the box's 168, makes the ends
  // round. The gradient's id is the fixed "g", which needs each button to stay a document of its
  // own. Glyph and label go into the markup unescaped.
  return svg(
    596,
    176,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
      '<rect x="4" y="4" width="588" height="168" rx="84" fill="url(#g)"/>' +
      `<g transform="translate(176 52)" fill="none" stroke="#fff" stroke-width="8" stroke-linecap="round" stroke-linejoin="round">${glyph}</g>` +
      `<text x="356" y="110" font-size="60" font-weight="600" fill="#fff" text-anchor="middle" ${FONT}>${label}</text>`,
  )
}

// a car seen from the front
const CAR = '<path d="M6 44V30l10-20h40l10 20v14"/><path d="M2 30h68"/><path d="M6 44v10M66 44v10"/><circle cx="20" cy="38" r="3" fill="#fff"/><circle cx="52" cy="38" r="3" fill="#fff"/>'
// a paper plane pointing north-east
const ARROW = '<path d="M64 4L4 30l26 8 8 26z"/><path d="M30 38L64 4"/>'

/**
 * The flag picks the fill, the mark and the label together. The bubble's box spans x 60 to 124 and
 * y 52 to 96 after its move, so the open room's dots, at x 76, 92 and 108 and y 74, are centred in
 * it.
 */
function chatRoom(closed: boolean): string {
  const fill = closed ? '#C9CCD1' : '#2057FC'
  return svg(
    360,
    160,
    `<rect x="4" y="4" width="352" height="152" rx="76" fill="${fill}"/>` +
      '<g transform="translate(56 44)" fill="none" stroke="#fff" stroke-width="7" stroke-linejoin="round"><path d="M4 8h64v44H30L14 66V52H4z"/></g>' +
      (closed ? '<path d="M70 48l24 24M94 48L70 72" stroke="#fff" stroke-width="6" stroke-linecap="round" transform="translate(-10 -4)"/>' : '<circle cx="76" cy="74" r="4" fill="#fff"/><circle cx="92" cy="74" r="4" fill="#fff"/><circle cx="108" cy="74" r="4" fill="#fff"/>') +
      `<text x="232" y="100" font-size="52" font-weight="600" fill="#fff" text-anchor="middle" ${FONT}>${closed ? '已关闭' : '群聊'}</text>`,
  )
}

const icon = (body: string) => svg(96, 96, body)

/**
 * The names end in .png but the functions return SVG, so the content type has to come from the
 * picture and not from its name.
 */
export const svgPictures: Record<string, () => string> = {
  'images/taxi.png': () => actionButton('#FF9A3D', '#FF6A1A', CAR, '打车'),
  'images/navigation.png': () => actionButton('#3FA2FF', '#1670E8', ARROW, '导航'),
  'images/chat-room.png': () => chatRoom(false),
  'images/chat-room-close.png': () => chatRoom(true),
  'icon/remind-icon.png': () =>
    icon('<g fill="none" stroke="#808388" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"><path d="M24 68V44a24 24 0 0 1 48 0v24l8 8H16z"/><path d="M40 84h16"/></g>'),
  'icon/point-icon.png': () => icon('<g fill="#5C5F66"><circle cx="20" cy="48" r="8"/><circle cx="48" cy="48" r="8"/><circle cx="76" cy="48" r="8"/></g>'),
  'icon/duihao-2.png': () => icon('<path d="M18 50l20 20 40-42" fill="none" stroke="#2057FC" stroke-width="10" stroke-linecap="round" stroke-linejoin="round"/>'),
  'icon/copy-icon.png': () =>
    icon('<g fill="none" stroke="#1686ED" stroke-width="7" stroke-linejoin="round"><rect x="30" y="14" width="50" height="56" rx="8"/><path d="M64 70v8a8 8 0 0 1-8 8H24a8 8 0 0 1-8-8V38a8 8 0 0 1 8-8h6"/></g>'),
}
