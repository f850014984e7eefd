/*
 * Builds a fixed set of SVG drawings as strings and registers each one under an image name as a
 * placeholder. The table is put together once, when the module loads, from small helpers that
 * supply the outer element, the font and the line style. Nothing is registered until
 * drawSharePictures runs, which addShareEndpoints does before it adds its endpoints. Names end in
 * .png although the content is SVG, because they are the names the pictures are asked for by.
 */
import { setPlaceholderSvg } from '../assets/pictures'

/** Pictures of the share sheet and the invitation editor, drawn so that these screens read as they would. */

const svg = (width: number, height: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`
/**
 * Family names are in single quotes because the attribute itself uses double quotes; swapping them
 * would end the attribute early and break the SVG.
 */
const FONT = `font-family="'PingFang SC','Noto Sans CJK SC','Noto Sans SC',sans-serif"`
/**
 * Attributes for any unfilled line with round ends, not just ticks: crosses, plus signs and crop
 * marks use it too. Without fill="none" an open path would be filled black.
 */
const check = (colour: string, width: number) => `fill="none" stroke="${colour}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`

/**
 * Coordinates are in the picture's own pixels, since svg gives the viewBox the same size as width
 * and height. A key must match the requested name exactly, folder included: share.ts passes
 * 'images/share-default.png' to assetUrl for the default invitation.
 */
const SHARE_PICTURES: Record<string, string> = {
  'help-icon.png': svg(64, 64,
    '<circle cx="32" cy="32" r="27" fill="none" stroke="#808388" stroke-width="5"/>' +
    `<path d="M23 25a9 9 0 1 1 13 8c-3 1.6-4 3.4-4 6.5" ${check('#808388', 5.5)}/><circle cx="32" cy="47" r="3.6" fill="#808388"/>`),
  // a dark bubble pointing down at the help icon near its right end, its close mark in the upper right corner
  'help-tip.png': svg(480, 140,
    '<rect x="0" y="0" width="480" height="112" rx="24" fill="#202122"/><path d="M372 110l28 28 28-28z" fill="#202122"/>' +
    `<text x="200" y="71" text-anchor="middle" font-size="44" fill="#FFFFFF" ${FONT}>什么是身份卡？</text>` +
    `<path d="M424 42l26 26M450 42l-26 26" ${check('#C4C4C4', 5)}/>`),
  'addCard.png': svg(200, 200,
    '<circle cx="100" cy="78" r="44" fill="#F5F6F6" stroke="#C4C4C4" stroke-width="4" stroke-dasharray="10 8"/>' +
    `<path d="M100 56v44M78 78h44" ${check('#808388', 7)}/>` +
    `<text x="100" y="170" text-anchor="middle" font-size="28" fill="#808388" ${FONT}>添加身份卡</text>`),
  'card_selected.png': svg(64, 64, `<path d="M64 0v48a16 16 0 0 1-16 16H0z" fill="#202122"/><path d="M34 46l8 8 14-16" ${check('#FFFFFF', 5)}/>`),
  'share-xia.png': svg(48, 48, `<path d="M9 25l10 10 20-22" ${check('#2057FC', 6)}/>`),
  'share-custom.png': svg(176, 176,
    '<rect x="4" y="4" width="168" height="168" rx="36" fill="#FFFFFF"/>' +
    '<rect x="50" y="38" width="76" height="84" rx="10" fill="none" stroke="#202122" stroke-width="7"/>' +
    `<path d="M66 64h44M66 84h28" ${check('#202122', 7)}/><path d="M112 112l26-26 10 10-26 26h-10z" fill="#D13C47"/>` +
    `<text x="88" y="154" text-anchor="middle" font-size="24" fill="#202122" ${FONT}>邀请卡</text>`),
  'weixin-share-bg.png': svg(1000, 176,
    '<rect width="1000" height="176" rx="88" fill="#07C160"/>' +
    '<ellipse cx="318" cy="82" rx="34" ry="28" fill="#FFFFFF"/><ellipse cx="356" cy="100" rx="28" ry="23" fill="#FFFFFF" stroke="#07C160" stroke-width="5"/>' +
    `<text x="408" y="104" font-size="44" font-weight="bold" fill="#FFFFFF" ${FONT}>分享给微信好友</text>`),
  'logo-title.png': svg(240, 48,
    '<rect x="2" y="4" width="40" height="40" rx="10" fill="#202122"/>' +
    `<path d="M13 24l7 7 12-14" ${check('#FFFFFF', 5)}/>` +
    `<text x="54" y="36" font-size="30" font-weight="bold" fill="#505255" font-family="sans-serif">Orlimo</text>`),
  'cropimg-icon.png': svg(96, 96,
    `<path d="M22 8v58a4 4 0 0 0 4 4h62M8 22h58a4 4 0 0 1 4 4v62" ${check('#FFFFFF', 7)}/>`),
  // the invitation picture before the sharer picks one
  'images/share-default.png': svg(400, 400,
    '<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#9CC3FF"/><stop offset="1" stop-color="#E6F0FF"/></linearGradient></defs>' +
    '<rect width="400" height="400" fill="url(#sky)"/><circle cx="300" cy="110" r="46" fill="#FFD54A"/>' +
    '<path d="M0 300l110-120 90 90 60-50 140 120v60H0z" fill="#6FB386"/><path d="M0 330l150-70 120 50 130-30v120H0z" fill="#4E9A6A"/>'),
}

/**
 * Takes no arguments and registers the same names and drawings each time; a picture added to the
 * table needs no further step here.
 */
export function drawSharePictures(): void {
  for (const [name, picture] of Object.entries(SHARE_PICTURES)) setPlaceholderSvg(name, picture)
}
