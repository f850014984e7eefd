/*
 * Draws four pictures as SVG text and registers them with the placeholder pictures under their
 * asset names. Importing the module registers nothing: drawChatListPictures has to be called
 * first, and it builds each picture at that moment. The local svg helper makes them all square, so
 * one size serves as both width and height.
 */
import { setPlaceholderSvg } from './pictures'
import { FONT, svg as picture } from './svg'

/** Pictures of the chat tab drawn for the stand-in, as vector pictures. */

const svg = (size: number, body: string) => picture(size, size, body)

// two speech bubbles, one behind the other
const BUBBLES = '<path d="M30 24h44a10 10 0 0 1 10 10v26a10 10 0 0 1-10 10H50l-14 12V70h-6a10 10 0 0 1-10-10V34a10 10 0 0 1 10-10z"/>'

/**
 * The bubbles are scaled by 1.8 and then moved, so their front box, y 24 to 70, lands at about 125
 * to 208, and the three dots at y 168 sit near its middle.
 */
const chatListPictures: Record<string, () => string> = {
  // a card holder: the favourite cards
  'icon/favorites_icon.png': () =>
    svg(
      96,
      '<g fill="none" stroke="#202122" stroke-width="7" stroke-linejoin="round"><rect x="14" y="22" width="68" height="52" rx="10"/><circle cx="36" cy="44" r="8"/><path d="M24 64c3-8 21-8 24 0M56 40h16M56 52h12"/></g>',
    ),
  'icon/chatListEmpth.png': () =>
    svg(
      400,
      '<circle cx="200" cy="170" r="120" fill="#F2F4F7"/>' +
        `<g transform="translate(112 82) scale(1.8)" fill="#D5DAE1">${BUBBLES}</g>` +
        '<g fill="#fff"><circle cx="176" cy="168" r="9"/><circle cx="204" cy="168" r="9"/><circle cx="232" cy="168" r="9"/></g>' +
        `<text x="200" y="350" font-size="30" fill="#B0B3B8" text-anchor="middle" ${FONT}>暂无消息</text>`,
    ),
  'images/GroupChatDefault.png': () =>
    svg(
      96,
      '<rect width="96" height="96" rx="48" fill="#2057FC"/><g fill="#fff"><circle cx="36" cy="38" r="10"/><circle cx="62" cy="40" r="8"/><path d="M18 70c2-14 34-14 36 0zM52 70c1-10 24-12 28 0z"/></g>',
    ),
  'images/SystemDefault.png': () =>
    svg(96, '<rect width="96" height="96" rx="48" fill="#FF9D2E"/><g fill="none" stroke="#fff" stroke-width="7" stroke-linecap="round"><path d="M30 62V44a18 18 0 0 1 36 0v18l6 6H24z"/><path d="M42 76h12"/></g>'),
}

export function drawChatListPictures(): void {
  // Inside this loop picture is the entry's own drawing function and hides the imported one.
  for (const [name, picture] of Object.entries(chatListPictures)) setPlaceholderSvg(name, picture())
}
