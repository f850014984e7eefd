import type { IncomingMessage, ServerResponse } from 'node:http'
import { ownEntry } from '../api/own'

/** Pictures of the plan screens drawn for the stand-in, where a plain placeholder would not read as what it is. */

/** The parse-result sheet's complete button: a blue disc with a white check. */
const completeButton = `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#4aa8ff"/><stop offset="1" stop-color="#1677e5"/></linearGradient></defs>
<circle cx="80" cy="80" r="78" fill="#1686ed" fill-opacity="0.25"/>
<circle cx="80" cy="80" r="64" fill="url(#g)"/>
<path d="M54 82l18 18 34-36" fill="none" stroke="#fff" stroke-width="10" stroke-linecap="round" stroke-linejoin="round"/>
</svg>`

/** A bar item: a disc with its glyph, dark on light when selected. */
const barIcon = (glyph: string, selected: boolean) => `<svg xmlns="http://www.w3.org/2000/svg" width="192" height="192" viewBox="0 0 96 96">
<circle cx="48" cy="48" r="48" fill="${selected ? '#ffffff' : '#26282d'}"/>
<g fill="none" stroke="${selected ? '#141518' : '#9a9da4'}" stroke-width="4.5" stroke-linecap="round" stroke-linejoin="round">${glyph}</g>
</svg>`

const calendarGlyph = '<rect x="29" y="31" width="38" height="35" rx="8"/><path d="M29 44h38M40 26v9M56 26v9M39 54h6M51 54h6"/>'
const chatGlyph = '<path d="M30 34a6 6 0 0 1 6-6h24a6 6 0 0 1 6 6v18a6 6 0 0 1-6 6H45l-9 8v-8a6 6 0 0 1-6-6z"/><path d="M40 43h.01M48 43h.01M56 43h.01" stroke-width="6"/>'

const addButton = `<svg xmlns="http://www.w3.org/2000/svg" width="192" height="192" viewBox="0 0 96 96">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#4aa8ff"/><stop offset="1" stop-color="#1677e5"/></linearGradient></defs>
<circle cx="48" cy="48" r="48" fill="url(#g)"/>
<path d="M48 31v34M31 48h34" stroke="#fff" stroke-width="6" stroke-linecap="round"/>
</svg>`

/** The parse request being sent: three dots that light up in turn. */
const sending = `<svg xmlns="http://www.w3.org/2000/svg" width="176" height="176" viewBox="0 0 88 88">
<circle cx="44" cy="44" r="44" fill="#1686ed"/>
${[28, 44, 60].map((x, i) => `<circle cx="${x}" cy="44" r="6" fill="#fff"><animate attributeName="opacity" values="0.3;1;0.3" dur="0.9s" begin="${i * 0.3}s" repeatCount="indefinite"/></circle>`).join('')}
</svg>`

/** Waiting for the parser: a turning arc. */
const waiting = `<svg xmlns="http://www.w3.org/2000/svg" width="176" height="176" viewBox="0 0 88 88">
<circle cx="44" cy="44" r="44" fill="#1686ed"/>
<circle cx="44" cy="44" r="20" fill="none" stroke="#fff" stroke-opacity="0.3" stroke-width="6"/>
<path d="M44 24a20 20 0 0 1 20 20" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round"><animateTransform attributeName="transform" type="rotate" from="0 44 44" to="360 44 44" dur="0.8s" repeatCount="indefinite"/></path>
</svg>`

export const planPictures: Record<string, string> = {
  'icon/completed-done.svg': completeButton,
  'plan_app.png': barIcon(calendarGlyph, false),
  'plan_app_selected.png': barIcon(calendarGlyph, true),
  'plan_add_app.png': addButton,
  'chat_app.png': barIcon(chatGlyph, false),
  'chat_app_selected.png': barIcon(chatGlyph, true),
  'create-ani-1.gif': sending,
  'create-ani-2.gif': waiting,
}

/** Serves the drawn pictures (all SVG, whatever their names end in) from the asset folder; other names are left to the placeholders. */
export function planPictureHandler(assetFolder: string) {
  return (_req: IncomingMessage, res: ServerResponse, url: URL): boolean => {
    const path = decodeURIComponent(url.pathname)
    const picture = path.startsWith(assetFolder) ? ownEntry(planPictures, path.slice(assetFolder.length)) : undefined
    if (!picture) return false
    res.writeHead(200, { 'content-type': 'image/svg+xml', 'cache-control': 'no-cache' }).end(picture)
    return true
  }
}
