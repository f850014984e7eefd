import { planTypeTile } from './formPictures'
import { glyph } from './glyphs'
import { softShadow, svg, verticalGradient, words } from './svg'

/**
 * The first-run guide: three full-screen slides (750 units wide, a tall phone's height; the screen crops
 * their top and bottom), a title picture for each (600 x 200) and the skip and enter buttons.
 * The slides leave the top free for the title band and the bottom for the bars and the enter button.
 */

const BLUE = '#2057FC'
const INK = '#202122'
const GREY = '#808388'
const [SLIDE_WIDTH, SLIDE_HEIGHT] = [750, 1624]

/** A white card with rounded corners lying on the slide. */
const card = (x: number, y: number, w: number, h: number, r = 36) =>
  `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${r}" fill="#FFFFFF" filter="url(#lift)"/>`

function slide(tint: string, body: string): string {
  return svg(
    SLIDE_WIDTH,
    SLIDE_HEIGHT,
    `<defs>${verticalGradient('sky', tint, '#FFFFFF')}${softShadow('lift', 14, 0.1)}</defs>` +
      `<rect width="${SLIDE_WIDTH}" height="${SLIDE_HEIGHT}" fill="url(#sky)"/>` +
      `<circle cx="375" cy="900" r="340" fill="${BLUE}" fill-opacity="0.05"/><circle cx="660" cy="520" r="70" fill="${BLUE}" fill-opacity="0.06"/>` +
      `<circle cx="90" cy="1300" r="46" fill="${BLUE}" fill-opacity="0.06"/>${body}`,
  )
}

/** A plan as the home list and the sheet show it: type tile, title and its lines with glyphs. */
function planCard(y: number, type: Parameters<typeof planTypeTile>[0], title: string, lines: [Parameters<typeof glyph>[0], string][]): string {
  const height = 150 + lines.length * 64
  return (
    card(95, y, 560, height) +
    `<g transform="translate(135 ${y + 40}) scale(1.1)">${planTypeTile(type)}</g>` +
    words(230, y + 94, 40, title, { weight: 'bold' }) +
    lines.map(([name, text], i) => glyph(name, 135, y + 144 + i * 64, 32, GREY) + words(185, y + 171 + i * 64, 30, text, { fill: '#505255' })).join('')
  )
}

/** One sentence, typed, spoken or photographed, becomes a plan. */
const createSlide = () =>
  slide(
    '#E7EEFF',
    card(95, 560, 560, 120, 60) +
      words(135, 631, 28, '明天下午3点在国贸和小王喝咖啡') +
      `<circle cx="610" cy="620" r="30" fill="${BLUE}"/>${glyph('mic', 594, 604, 32, '#FFFFFF')}` +
      `<path d="M355 720l20 20 20-20M355 760l20 20 20-20" fill="none" stroke="${BLUE}" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>` +
      planCard(830, 'dinner', '和小王喝咖啡', [
        ['clock', '明天 15:00'],
        ['pin', '国贸大厦'],
      ]) +
      (
        [
          ['keyboard', '打字', 215],
          ['mic', '语音', 375],
          ['camera', '拍照', 535],
        ] as const
      )
        .map(([name, label, x]) => `<rect x="${x - 70}" y="1190" width="140" height="64" rx="32" fill="#FFFFFF" stroke="#DCE3F2" stroke-width="2"/>${glyph(name, x - 52, 1206, 32, BLUE)}${words(x + 18, 1233, 28, label, { anchor: 'middle', fill: INK })}`)
        .join(''),
  )

/** A plan shared by link; friends join with their identity cards and talk in its group. */
const shareSlide = () => {
  const friends = [
    ['王', '王小明', '#FF7A45', 215],
    ['李', '李雷', '#1FB56A', 375],
    ['陈', '陈佳', '#7B61FF', 535],
  ] as const
  return slide(
    '#E6F6EE',
    planCard(520, 'sport', '周末爬香山', [['clock', '周六 08:00 · 香山公园东门']]) +
      glyph('share', 598, 556, 36, INK) +
      `<rect x="215" y="790" width="320" height="84" rx="42" fill="${BLUE}"/>${glyph('link', 255, 812, 40, '#FFFFFF')}${words(405, 845, 32, '分享链接', { anchor: 'middle', fill: '#FFFFFF', weight: 'bold' })}` +
      friends
        .map(
          ([initial, name, colour, x]) =>
            `<path d="M375 874C375 920 ${x} 920 ${x} 950" fill="none" stroke="${BLUE}" stroke-width="4" stroke-dasharray="8 10" stroke-opacity="0.5"/>` +
            `<circle cx="${x}" cy="1010" r="58" fill="${colour}"/>${words(x, 1028, 48, initial, { anchor: 'middle', fill: '#FFFFFF', weight: 'bold' })}` +
            `<circle cx="${x + 42}" cy="1052" r="20" fill="#1FB56A" stroke="#FFFFFF" stroke-width="5"/>${glyph('check', x + 30, 1040, 24, '#FFFFFF')}` +
            words(x, 1112, 28, name, { anchor: 'middle', fill: INK }),
        )
        .join('') +
      card(95, 1160, 330, 84, 42) +
      words(135, 1213, 28, '周六见，不见不散！') +
      `<rect x="325" y="1262" width="330" height="84" rx="42" fill="${BLUE}"/>` +
      words(365, 1315, 28, '我带水和零食～', { fill: '#FFFFFF' }),
  )
}

/** What is written on the phone leaves it encrypted; only the user's own phones hold the key. */
const privacySlide = () =>
  slide(
    '#EEE9FF',
    `<path d="M375 560l190 70v150c0 130-85 215-190 260-105-45-190-130-190-260V630z" fill="${BLUE}"/>` +
      `<path d="M375 600l150 56v124c0 104-66 174-150 212-84-38-150-108-150-212V656z" fill="#FFFFFF" fill-opacity="0.14"/>` +
      glyph('lock', 285, 680, 180, '#FFFFFF') +
      card(95, 1110, 560, 200) +
      glyph('lock', 135, 1146, 36, BLUE) +
      words(190, 1174, 30, '和小王喝咖啡', { weight: 'bold' }) +
      `<path d="M140 1208h470" stroke="#E6E8EC" stroke-width="2"/>` +
      words(135, 1262, 26, '上传的是：k3Vx9QmT2bLwR7+e…', { fill: GREY }),
  )

/** The title of a slide: what the app does, in one line and a line under it. */
const title = (heading: string, line: string) =>
  svg(600, 200, words(300, 96, 52, heading, { anchor: 'middle', weight: 'bold' }) + words(300, 156, 28, line, { anchor: 'middle', fill: GREY }))

export const guidePictures: Record<string, () => string> = {
  'video/guide-p-1.jpg': createSlide,
  'video/guide-p-2.jpg': shareSlide,
  'video/guide-p-3.jpg': privacySlide,
  'images/group/group_title_1.png': () => title('一句话，创建计划', '打字、说话或拍照，时间地点自动识别'),
  'images/group/group_title_2.png': () => title('分享计划，一起参加', '好友凭身份卡加入，计划群聊随时沟通'),
  'images/group/group_title_3.png': () => title('加密保存，只有你能看', '标题与详情在手机上加密后才上传'),
  'images/group/group_skip.png': () =>
    svg(128, 56, `<rect x="1" y="1" width="126" height="54" rx="27" fill="#FFFFFF" fill-opacity="0.85" stroke="#D5D8DE" stroke-width="2"/>${words(64, 37, 26, '跳过', { anchor: 'middle', fill: '#505255' })}`),
  'images/group/group_btn.png': () =>
    svg(400, 100, `<rect width="400" height="100" rx="50" fill="${INK}"/>${words(200, 62, 34, '立即体验', { anchor: 'middle', fill: '#FFFFFF', weight: 'bold' })}`),
}
