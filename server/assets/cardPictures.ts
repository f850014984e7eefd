import { glyph } from './glyphs'
import { softShadow, strokeOf, svg, verticalGradient, words } from './svg'

/** Pictures of the identity cards and their pages: the themes, the card marks and the card list's pictures. */

const BLUE = '#2057FC'
const INK = '#202122'
const GREY = '#808388'

interface ThemeLook {
  /** The theme's colour (its bgColor of the summary), at the bottom of the card. */
  base: string
  /** The top of the card, lighter. */
  light: string
  accent: string
  /** The theme's text colour, which its contact icons take too. */
  ink: string
}

/** The card themes of the stand-in's summary, by type. */
const THEME_LOOKS = {
  blue: { base: '#D9E7FF', light: '#F3F7FF', accent: '#2057FC', ink: '#333333' },
  green: { base: '#D5F0E1', light: '#F2FBF6', accent: '#1FB56A', ink: '#333333' },
  gold: { base: '#FCE7BF', light: '#FFFAF0', accent: '#E0A100', ink: '#333333' },
  night: { base: '#22252E', light: '#3A3F4D', accent: '#7C8CFF', ink: '#FFFFFF' },
} satisfies Record<string, ThemeLook>

type ThemeType = keyof typeof THEME_LOOKS

/** A card background of w by h: the theme's gradient, a large soft ring in the upper right and waves at the bottom. */
function themeBody({ base, light, accent }: ThemeLook, w: number, h: number, id = 'paper'): string {
  const wave = (y: number, opacity: number) =>
    `<path d="M0 ${y}C${w * 0.3} ${y - h * 0.08} ${w * 0.6} ${y + h * 0.08} ${w} ${y - h * 0.04}V${h}H0z" fill="${accent}" fill-opacity="${opacity}"/>`
  const r = Math.min(w, h) * 0.42
  return (
    `<defs>${verticalGradient(id, light, base)}</defs><rect width="${w}" height="${h}" fill="url(#${id})"/>` +
    `<circle cx="${w - r * 0.35}" cy="${r * 0.35}" r="${r}" fill="none" stroke="${accent}" stroke-opacity="0.12" stroke-width="${r * 0.18}"/>` +
    `<circle cx="${w - r * 0.35}" cy="${r * 0.35}" r="${r * 0.45}" fill="${accent}" fill-opacity="0.07"/>` +
    wave(h * 0.86, 0.07) +
    wave(h * 0.93, 0.09)
  )
}

/** The contact icons of a card line, 32 units, in the theme's text colour. */
const CONTACT_GLYPHS = {
  // two speech bubbles, one over the other
  wx: (ink: string) =>
    `<ellipse cx="13" cy="13" rx="10" ry="8.5" fill="${ink}"/><ellipse cx="21" cy="20" rx="8.5" ry="7" fill="${ink}" stroke="#FFFFFF" stroke-opacity="0.6" stroke-width="1.6"/>` +
    `<circle cx="9.5" cy="11.5" r="1.4" fill="#FFFFFF"/><circle cx="16" cy="11.5" r="1.4" fill="#FFFFFF"/>`,
  phone: (ink: string) => glyph('phone', 2, 2, 28, ink),
  email: (ink: string) => glyph('mail', 2, 2, 28, ink),
}

/** A small identity card drawn inside a picture: avatar, name, position and company on a theme. */
function miniCard(x: number, y: number, w: number, theme: ThemeType, name: string, position: string, company: string): string {
  const h = w * 0.62
  const { ink, accent } = THEME_LOOKS[theme]
  const id = `mini-${theme}-${Math.round(x)}-${Math.round(y)}`
  const face = w * 0.2
  return (
    `<defs><clipPath id="${id}"><rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${w * 0.07}"/></clipPath></defs>` +
    `<g clip-path="url(#${id})" filter="url(#lift)"><g transform="translate(${x} ${y})">${themeBody(THEME_LOOKS[theme], w, h, `${id}-paper`)}</g></g>` +
    `<rect x="${x + w * 0.08}" y="${y + w * 0.08}" width="${face}" height="${face}" rx="${face * 0.2}" fill="${accent}" fill-opacity="0.85"/>` +
    words(x + w * 0.08 + face / 2, y + w * 0.08 + face * 0.68, face * 0.5, name.slice(0, 1), { anchor: 'middle', fill: '#FFFFFF', weight: 'bold' }) +
    words(x + w * 0.08, y + w * 0.4, w * 0.08, name, { fill: ink, weight: 'bold' }) +
    words(x + w * 0.08, y + w * 0.49, w * 0.05, company, { fill: ink, opacity: 0.75 }) +
    words(x + w * 0.92, y + w * 0.2, w * 0.05, position, { fill: ink, anchor: 'end', opacity: 0.85 })
  )
}

/** A picture of the card pages, on the light ground of those pages. */
const panel = (w: number, h: number, tint: string, body: string) =>
  svg(w, h, `<defs>${verticalGradient('ground', tint, '#FFFFFF')}${softShadow('lift', 10, 0.12)}</defs><rect width="${w}" height="${h}" fill="url(#ground)"/>${body}`)

const bubble = (x: number, y: number, w: number, text: string, own: boolean) =>
  `<rect x="${x}" y="${y}" width="${w}" height="72" rx="24" fill="${own ? BLUE : '#FFFFFF'}" filter="url(#lift)"/>` + words(x + 24, y + 46, 26, text, { fill: own ? '#FFFFFF' : INK })

const avatar = (cx: number, cy: number, initial: string, colour: string) =>
  `<circle cx="${cx}" cy="${cy}" r="30" fill="${colour}"/>` + words(cx, cy + 11, 30, initial, { anchor: 'middle', fill: '#FFFFFF', weight: 'bold' })

/** The card guide, first picture: a plan's own group, where members show their cards. */
const groupGuide = () =>
  panel(
    600,
    860,
    '#E7EEFF',
    `<rect x="40" y="48" width="520" height="96" rx="24" fill="#FFFFFF" filter="url(#lift)"/>` +
      glyph('chat', 68, 72, 48, BLUE) +
      words(136, 108, 32, '周末爬香山 · 群聊（4）', { weight: 'bold' }) +
      avatar(80, 220, '王', '#FF7A45') +
      bubble(126, 184, 400, '大家带好身份卡，见面好认～', false) +
      avatar(80, 352, '李', '#1FB56A') +
      miniCard(126, 318, 330, 'blue', '李雷', '产品经理', '橙子科技') +
      bubble(196, 560, 300, '已收藏你的身份卡', true) +
      avatar(530, 596, '陈', '#7B61FF') +
      `<rect x="40" y="700" width="520" height="112" rx="28" fill="#FFFFFF" filter="url(#lift)"/>` +
      words(300, 768, 28, '每个计划都有一个专属群聊', { anchor: 'middle', fill: GREY }),
  )

/** The card guide, second picture: joining a shared plan presents a card with one tap. */
const syncGuide = () =>
  panel(
    600,
    860,
    '#E6F6EE',
    words(300, 110, 34, '邀请你参加一个计划', { anchor: 'middle', weight: 'bold' }) +
      `<rect x="60" y="150" width="480" height="160" rx="28" fill="#FFFFFF" filter="url(#lift)"/>` +
      words(100, 218, 34, '周末爬香山', { weight: 'bold' }) +
      glyph('clock', 100, 244, 30, GREY) +
      words(144, 268, 26, '周六 08:00 · 香山公园东门', { fill: '#505255' }) +
      words(300, 380, 26, '选择出示的身份卡', { anchor: 'middle', fill: GREY }) +
      miniCard(110, 410, 380, 'green', '王小明', '跑团团长', '周末跑步群') +
      `<rect x="430" y="612" width="60" height="34" rx="10" fill="${INK}"/>${glyph('check', 445, 614, 30, '#FFFFFF')}` +
      `<rect x="90" y="700" width="420" height="96" rx="48" fill="${INK}"/>` +
      glyph('sync', 170, 728, 40, '#FFFFFF') +
      words(320, 761, 34, '接受邀请', { anchor: 'middle', fill: '#FFFFFF', weight: 'bold' }),
  )

/** The card guide, third picture: one person, several cards for the sides of their life. */
const identitiesGuide = () =>
  panel(
    600,
    860,
    '#FFF4E0',
    `<g transform="rotate(-8 300 260)">${miniCard(90, 130, 420, 'gold', '王小明', '摄影社社长', '周末摄影社')}</g>` +
      `<g transform="rotate(5 300 430)">${miniCard(90, 300, 420, 'green', '王小明', '跑团团长', '周末跑步群')}</g>` +
      miniCard(90, 470, 420, 'night', '王小明', '产品经理', '橙子科技') +
      (
        [
          ['工作', 150],
          ['运动', 300],
          ['兴趣', 450],
        ] as const
      )
        .map(([label, x]) => `<rect x="${x - 60}" y="770" width="120" height="56" rx="28" fill="#FFFFFF" stroke="#E6D3AA" stroke-width="2"/>${words(x, 808, 26, label, { anchor: 'middle' })}`)
        .join(''),
  )

const themed = (Object.keys(THEME_LOOKS) as ThemeType[]).flatMap((type) => {
  const look = THEME_LOOKS[type]
  return [
    [`images/card-bg-${type}.png`, () => svg(520, 840, themeBody(look, 520, 840))],
    [`images/card-bg-${type}-small.png`, () => svg(480, 232, themeBody(look, 480, 232))],
    ...(Object.keys(CONTACT_GLYPHS) as (keyof typeof CONTACT_GLYPHS)[]).map((kind) => [`icon/card-${kind}-${type}.png`, () => svg(32, 32, CONTACT_GLYPHS[kind](look.ink))]),
  ] as [string, () => string][]
})

export const cardPictures: Record<string, () => string> = {
  ...Object.fromEntries(themed),
  // the default card's mark in the card's lower right corner, whose rounding cuts the mark's own corner off
  'images/default-icon.png': () => svg(96, 56, `<path d="M0 56V24A24 24 0 0 1 24 0H96V56z" fill="${BLUE}"/>${words(40, 40, 22, '默认', { anchor: 'middle', fill: '#FFFFFF', weight: 'bold' })}`),
  // the ribbon under "来源：…", stretched to the text's width
  'images/source_bg.png': () => svg(320, 48, `<path d="M0 0H320V48H0L16 24z" fill="${BLUE}"/>`, true),
  'icon/help-icon.png': () => svg(32, 32, glyph('help', 1, 1, 30, GREY)),
  // a dark bubble pointing left at the help icon, its close mark at its right end
  'images/help-tip.png': () =>
    svg(
      280,
      70,
      `<rect x="14" width="266" height="70" rx="14" fill="${INK}"/><path d="M15 25L1 35l14 10z" fill="${INK}"/>` +
        words(36, 44, 24, '什么是身份卡？', { fill: '#FFFFFF' }) +
        `<path d="M246 26l18 18M264 26l-18 18" ${strokeOf('#C4C4C4', 3)}/>`,
    ),
  'images/id_card.png': () => svg(220, 72, words(0, 58, 56, '身份卡', { weight: 'bold' })),
  'images/id_voucher.png': () =>
    svg(
      622,
      240,
      `<defs>${softShadow('lift', 8, 0.12)}</defs><rect width="622" height="240" rx="28" fill="#FFFFFF" fill-opacity="0.92"/>` +
        `<g transform="rotate(-6 120 120)">${miniCard(28, 50, 190, 'night', '王小明', '产品经理', '橙子科技')}</g>` +
        miniCard(52, 82, 190, 'blue', '王小明', '跑团团长', '周末跑步群') +
        words(268, 100, 32, '一张卡片，介绍你自己', { weight: 'bold' }) +
        words(268, 148, 24, '入群时出示，群友一键收藏', { fill: GREY }) +
        words(268, 186, 24, '工作、生活，可建多张', { fill: GREY }),
    ),
  'icon/camera-icon.png': () => svg(40, 40, `<circle cx="20" cy="20" r="19" fill="${INK}" stroke="#FFFFFF" stroke-width="2"/>${glyph('camera', 9, 9, 22, '#FFFFFF')}`),
  'images/group/card_guide_1.png': groupGuide,
  'images/group/card_guide_2.png': syncGuide,
  'images/group/card_guide_3.png': identitiesGuide,
}
