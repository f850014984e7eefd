import { glyph } from './glyphs'
import { svg, verticalGradient, words } from './svg'

/** Pictures of the account pages: the default avatar, the feedback page's upload hint, the PIN page's cloud and the logo. */

export const accountPictures: Record<string, () => string> = {
  // a grey head and shoulders; drawn as a vector, as the avatar page shows it across the whole screen
  'images/avatar-default.png': () =>
    svg(
      128,
      128,
      '<defs><clipPath id="below"><rect y="84" width="128" height="44"/></clipPath></defs><rect width="128" height="128" fill="#E8ECF3"/>' +
        '<circle cx="64" cy="50" r="22" fill="#B8C2D3"/><circle cx="64" cy="124" r="44" fill="#B8C2D3" clip-path="url(#below)"/>',
    ),
  // a dark bubble pointing left at the uploader's add button
  'images/uploadTip.png': () =>
    svg(330, 88, `<rect x="14" y="8" width="316" height="72" rx="16" fill="#4A4A4A"/><path d="M15 34L2 44l13 10z" fill="#4A4A4A"/>${words(34, 53, 24, '上传截图，更快解决问题', { fill: '#FFFFFF' })}`),
  // the data kept in the cloud under a lock
  'images/yun.png': () =>
    svg(
      240,
      200,
      `<defs>${verticalGradient('sky', '#6F9BFF', '#2057FC')}</defs>` +
        `<g fill="url(#sky)"><circle cx="84" cy="104" r="44"/><circle cx="140" cy="82" r="56"/><circle cx="188" cy="118" r="36"/><rect x="40" y="110" width="184" height="64" rx="32"/></g>` +
        `<circle cx="126" cy="126" r="40" fill="#FFFFFF" fill-opacity="0.18"/>` +
        glyph('lock', 94, 94, 64, '#FFFFFF'),
    ),
  // the app's mark, as the about page shows it from the app itself
  'images/logo.png': () =>
    svg(178, 178, '<rect width="178" height="178" rx="40" fill="#202122"/><circle cx="134" cy="46" r="13" fill="#FFDA56"/><circle cx="89" cy="89" r="52" fill="none" stroke="#FFFFFF" stroke-width="19"/>'),
}
