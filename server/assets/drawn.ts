import { paletteGif, rgbaPng, type Rgba } from './pictures'

/** Pictures drawn for the stand-in, so that the screens look as they would. */

const clamp = (v: number) => Math.max(0, Math.min(1, v))
/** Coverage of a shape from its signed distance in pixels (negative inside), for soft edges. */
const inside = (distance: number) => clamp(0.5 - distance)
const mix = (a: Rgba, b: Rgba, t: number): Rgba => a.map((v, i) => v + (b[i] - v) * t) as Rgba
/** b painted over a with coverage t. */
const over = (a: Rgba, colour: [number, number, number], t: number): Rgba => {
  const alpha = t + (a[3] / 255) * (1 - t)
  if (alpha === 0) return [0, 0, 0, 0]
  const base = a[3] / 255
  return [0, 1, 2].map((i) => (colour[i] * t + a[i] * base * (1 - t)) / alpha).concat(alpha * 255) as Rgba
}
const CLEAR: Rgba = [0, 0, 0, 0]

const circle = (x: number, y: number, cx: number, cy: number, r: number) => Math.hypot(x - cx, y - cy) - r

/** Distance to a segment, less half its width: a line with round ends. */
function stroke(x: number, y: number, [ax, ay]: number[], [bx, by]: number[], width: number): number {
  const dx = bx - ax
  const dy = by - ay
  const t = clamp(((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy))
  return Math.hypot(x - (ax + t * dx), y - (ay + t * dy)) - width / 2
}

function roundedBox(x: number, y: number, w: number, h: number, r: number): number {
  const qx = Math.abs(x - w / 2) - (w / 2 - r)
  const qy = Math.abs(y - h / 2) - (h / 2 - r)
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r
}

function headerBackground(): Buffer {
  const top: Rgba = [214, 228, 255, 255]
  const bottom: Rgba = [244, 248, 255, 255]
  return rgbaPng(750, 320, (x, y) => {
    let colour = mix(top, bottom, y / 320)
    colour = over(colour, [255, 255, 255], 0.35 * inside(circle(x, y, 660, 40, 150)))
    colour = over(colour, [255, 255, 255], 0.25 * inside(circle(x, y, 560, 250, 90)))
    return colour
  })
}

function sun(): Buffer {
  const size = 144
  const c = size / 2
  return rgbaPng(size, size, (x, y) => {
    let colour = over(CLEAR, [255, 200, 61], inside(circle(x, y, c, c, 30)))
    const angle = Math.atan2(y - c, x - c)
    const ray = Math.round(angle / (Math.PI / 4)) * (Math.PI / 4)
    const from = [c + Math.cos(ray) * 42, c + Math.sin(ray) * 42]
    const to = [c + Math.cos(ray) * 58, c + Math.sin(ray) * 58]
    colour = over(colour, [255, 176, 32], inside(stroke(x, y, from, to, 9)))
    return colour
  })
}

function rain(): Buffer {
  const size = 144
  return rgbaPng(size, size, (x, y) => {
    const cloud = Math.min(circle(x, y, 56, 64, 24), circle(x, y, 84, 56, 30), circle(x, y, 104, 72, 18), roundedBox(x - 32, y - 60, 90, 30, 14))
    let colour = over(CLEAR, [164, 178, 204], inside(cloud))
    for (const dx of [52, 76, 100]) colour = over(colour, [77, 139, 240], inside(stroke(x, y, [dx, 104], [dx - 6, 122], 8)))
    return colour
  })
}

function retract(): Buffer {
  const [w, h] = [336, 96]
  return rgbaPng(w, h, (x, y) => {
    let colour = over(CLEAR, [242, 243, 245], inside(roundedBox(x, y, w, h, h / 2)))
    const chevron = Math.min(stroke(x, y, [144, 58], [168, 36], 9), stroke(x, y, [168, 36], [192, 58], 9))
    colour = over(colour, [128, 131, 136], inside(chevron))
    return colour
  })
}

/** A back arrow: a chevron pointing left, dark unless it stands on a dark page. */
export function backArrow(colour: [number, number, number] = [32, 33, 34]): Buffer {
  const size = 96
  return rgbaPng(size, size, (x, y) => {
    const chevron = Math.min(stroke(x, y, [58, 22], [32, 48], 8), stroke(x, y, [32, 48], [58, 74], 8))
    return over(CLEAR, colour, inside(chevron))
  })
}

/** The collect toggle of a member row: a grey outlined pill with "+", or a yellow one with a tick. */
function collectPill(collected: boolean): () => Buffer {
  return () => {
    const [w, h] = [224, 112]
    return rgbaPng(w, h, (x, y) => {
      const pill = roundedBox(x - 4, y - 20, w - 8, h - 40, (h - 40) / 2)
      if (collected) {
        let colour = over(CLEAR, [255, 218, 86], inside(pill))
        const tick = Math.min(stroke(x, y, [92, 57], [106, 70], 7), stroke(x, y, [106, 70], [132, 42], 7))
        colour = over(colour, [255, 255, 255], inside(tick))
        return colour
      }
      let colour = over(CLEAR, [196, 196, 196], inside(Math.abs(pill + 2) - 2))
      const plus = Math.min(stroke(x, y, [96, 56], [128, 56], 6), stroke(x, y, [112, 40], [112, 72], 6))
      colour = over(colour, [144, 147, 153], inside(plus))
      return colour
    })
  }
}

/** Signed distance to a polygon (negative inside). */
function polygon(x: number, y: number, points: number[][]): number {
  let distance = Infinity
  let inside = false
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [ax, ay] = points[j]
    const [bx, by] = points[i]
    distance = Math.min(distance, stroke(x, y, [ax, ay], [bx, by], 0))
    if (ay > y !== by > y && x < ((bx - ax) * (y - ay)) / (by - ay) + ax) inside = !inside
  }
  return inside ? -distance : distance
}

/** The five points of a star around (cx, cy), point up. */
function starPoints(cx: number, cy: number, outer: number, inner: number): number[][] {
  return Array.from({ length: 10 }, (_, i) => {
    const r = i % 2 === 0 ? outer : inner
    const angle = -Math.PI / 2 + (i * Math.PI) / 5
    return [cx + r * Math.cos(angle), cy + r * Math.sin(angle)]
  })
}

/** The card's collect toggle: a white disc with a grey star outline, or a yellow disc with a white star. */
function collectStar(collected: boolean): () => Buffer {
  return () => {
    const size = 200
    const star = starPoints(100, 104, 48, 20)
    return rgbaPng(size, size, (x, y) => {
      const disc = circle(x, y, 100, 100, 96)
      if (collected) return over(over(CLEAR, [255, 218, 86], inside(disc)), [255, 255, 255], inside(polygon(x, y, star)))
      let colour = over(CLEAR, [255, 255, 255], inside(disc))
      colour = over(colour, [144, 147, 153], inside(Math.abs(polygon(x, y, star)) - 3.5))
      return colour
    })
  }
}

/** The edit icon under one's own card: a dark disc with a white pencil. */
function editPencil(): Buffer {
  const size = 200
  return rgbaPng(size, size, (x, y) => {
    let colour = over(CLEAR, [32, 33, 34], inside(circle(x, y, 100, 100, 96)))
    colour = over(colour, [255, 255, 255], inside(stroke(x, y, [78, 122], [130, 70], 20)))
    colour = over(colour, [255, 255, 255], inside(polygon(x, y, [[58, 142], [68.9, 116.9], [83.1, 131.1]])))
    colour = over(colour, [32, 33, 34], inside(stroke(x, y, [108.9, 76.9], [123.1, 91.1], 4)))
    return colour
  })
}

/** The empty favourites: a pale disc holding a blank card. */
function contactsClean(): Buffer {
  const size = 500
  return rgbaPng(size, size, (x, y) => {
    let colour = over(CLEAR, [245, 246, 246], inside(circle(x, y, 250, 250, 180)))
    const card = roundedBox(x - 150, y - 175, 200, 150, 18)
    colour = over(colour, [255, 255, 255], inside(card))
    colour = over(colour, [220, 223, 228], inside(Math.abs(card + 2) - 2))
    colour = over(colour, [220, 223, 228], inside(circle(x, y, 200, 235, 24)))
    colour = over(colour, [220, 223, 228], inside(stroke(x, y, [240, 224], [310, 224], 12)))
    colour = over(colour, [232, 235, 239], inside(stroke(x, y, [240, 250], [290, 250], 10)))
    colour = over(colour, [232, 235, 239], inside(stroke(x, y, [180, 290], [310, 290], 10)))
    return colour
  })
}

/** Drawn at twice the size the screens show, in the screens' units. */
const SHARP = 2

/** A picture of w by h units; shape gets the point in units and the pixel size in units, for soft edges. */
function drawnAt(w: number, h: number, shape: (x: number, y: number, px: number) => Rgba): Buffer {
  return rgbaPng(w * SHARP, h * SHARP, (x, y) => shape(x / SHARP, y / SHARP, 1 / SHARP))
}

/** The new-device dialogs' printer: a sheet going in, a sheet coming out. */
function printer(): Buffer {
  const paper: [number, number, number] = [255, 255, 255]
  const line: [number, number, number] = [210, 216, 226]
  const sheetLines = (x: number, y: number, top: number, px: number, colour: Rgba) => {
    for (let i = 0; i < 3; i++) colour = over(colour, line, inside(stroke(x, y, [146, top + i * 16], [i === 2 ? 190 : 216, top + i * 16], 5) / px))
    return colour
  }
  return drawnAt(362, 280, (x, y, px) => {
    let colour = over(CLEAR, [236, 242, 254], inside(circle(x, y, 181, 146, 128) / px))
    colour = over(colour, [205, 214, 230], inside(roundedBox(x - 118, y - 28, 126, 92, 8) / px))
    colour = over(colour, paper, inside(roundedBox(x - 121, y - 31, 120, 86, 6) / px))
    colour = sheetLines(x, y, 52, px, colour)
    colour = over(colour, [76, 124, 240], inside(roundedBox(x - 66, y - 96, 230, 104, 22) / px))
    colour = over(colour, [107, 148, 246], inside(roundedBox(x - 66, y - 96, 230, 34, 17) / px) * inside(y - 118))
    colour = over(colour, [14, 178, 81], inside(circle(x, y, 262, 122, 7) / px))
    colour = over(colour, [42, 64, 120], inside(roundedBox(x - 96, y - 166, 170, 14, 7) / px))
    colour = over(colour, [205, 214, 230], inside(roundedBox(x - 113, y - 171, 136, 86, 6) / px) * inside(171 - y))
    colour = over(colour, paper, inside(roundedBox(x - 116, y - 172, 130, 80, 6) / px) * inside(172 - y))
    return sheetLines(x, y, 198, px, colour)
  })
}

/** The badge on the printer: a round mark in a white ring. */
function printerBadge(colour: [number, number, number], mark: (x: number, y: number) => number): () => Buffer {
  return () =>
    drawnAt(68, 74, (x, y, px) => {
      let pixel = over(CLEAR, [255, 255, 255], inside(circle(x, y, 34, 40, 33) / px))
      pixel = over(pixel, colour, inside(circle(x, y, 34, 40, 29) / px))
      return over(pixel, [255, 255, 255], inside(mark(x, y) / px))
    })
}

const tick = (x: number, y: number) => Math.min(stroke(x, y, [21, 41], [30, 50], 6), stroke(x, y, [30, 50], [48, 31], 6))
const cross = (x: number, y: number) => Math.min(stroke(x, y, [24, 30], [44, 50], 6), stroke(x, y, [44, 30], [24, 50], 6))

export const drawnPictures: Record<string, () => Buffer> = {
  'images/printer.png': printer,
  'images/printer_success.png': printerBadge([14, 178, 81], tick),
  'images/printer_error.png': printerBadge([209, 60, 71], cross),
  'icon/back.png': () => backArrow(),
  'icon/back-white.png': () => backArrow([255, 255, 255]),
  'icon/collect.png': collectStar(false),
  'icon/collect_selected.png': collectStar(true),
  'icon/card-edit-icon.png': editPencil,
  'images/collect.png': collectPill(false),
  'images/collect_selected.png': collectPill(true),
  'images/contacts-clean.png': contactsClean,
  'images/index-header-bg.png': headerBackground,
  'images/weather-sunny.png': sun,
  'images/weather-default.png': sun,
  'images/weather-rain.png': rain,
  'retract.png': retract,
  'images/chat-clean.png': chatClean,
}

/** The small icons of the progress rows, as GIFs (they are animated on a real asset host); drawn at twice their 32 units. */
const ICON = 64

/** A disc of colour with a white mark, drawn at size pixels; mark is a distance in a 64-pixel box. */
function markedDisc(size: number, colour: [number, number, number], mark: (x: number, y: number) => number): () => Buffer {
  const scale = size / ICON
  return () =>
    paletteGif(size, size, [colour, [255, 255, 255]], (x, y) => {
      const [px, py] = [x / scale, y / scale]
      if (circle(px, py, ICON / 2, ICON / 2, 30) > 0) return -1
      return mark(px, py) <= 0 ? 1 : 0
    })
}

const bigTick = (x: number, y: number) => Math.min(stroke(x, y, [19, 33], [28, 42], 7), stroke(x, y, [28, 42], [45, 24], 7))
const bigCross = (x: number, y: number) => Math.min(stroke(x, y, [22, 22], [42, 42], 7), stroke(x, y, [42, 22], [22, 42], 7))
/** The status card's pictures are 80 units. */
const STATUS = 160

/** A ring with one quarter in the accent colour, as a spinner stands still; drawn for the status card's 80 units, the largest it is shown at. */
function loadingIcon(): Buffer {
  const c = STATUS / 2
  const scale = STATUS / ICON
  return paletteGif(STATUS, STATUS, [[22, 134, 237], [220, 226, 235]], (x, y) => {
    const ring = Math.abs(Math.hypot(x - c, y - c) - 24 * scale) - 5 * scale
    if (ring > 0) return -1
    return x > c && y < c ? 0 : 1
  })
}

export const drawnGifs: Record<string, () => Buffer> = {
  'icon/success-icon.gif': markedDisc(ICON, [14, 178, 81], bigTick),
  'icon/loading.gif': loadingIcon,
  'icon/success.gif': markedDisc(STATUS, [14, 178, 81], bigTick),
  'icon/error.gif': markedDisc(STATUS, [209, 60, 71], bigCross),
}

/** A closed group chat: a pale disc holding two quiet speech bubbles. */
function chatClean(): Buffer {
  const size = 500
  const line: [number, number, number] = [214, 218, 224]
  return rgbaPng(size, size, (x, y) => {
    let colour = over(CLEAR, [245, 246, 248], inside(circle(x, y, 250, 250, 190)))
    // the back bubble, its tail to the right
    const back = Math.min(roundedBox(x - 230, y - 250, 150, 96, 28), stroke(x, y, [350, 330], [366, 352], 14))
    colour = over(colour, [236, 238, 242], inside(back))
    // the front bubble, its tail to the left
    const front = Math.min(roundedBox(x - 118, y - 158, 200, 124, 32), stroke(x, y, [150, 270], [132, 298], 16))
    colour = over(colour, [255, 255, 255], inside(front))
    colour = over(colour, line, inside(Math.abs(front + 2) - 2))
    for (const cx of [178, 218, 258]) colour = over(colour, line, inside(circle(x, y, cx, 220, 10)))
    return colour
  })
}
