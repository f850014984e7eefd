import zlib from 'node:zlib'
import { drawnGifs, drawnPictures } from './drawn'

/** Placeholder pictures, made on the fly so that every screen renders without binary files. */

function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff
  for (const byte of bytes) {
    crc ^= byte
    for (let k = 0; k < 8; k++) crc = crc & 1 ? 0xedb88320 ^ (crc >>> 1) : crc >>> 1
  }
  return (crc ^ 0xffffffff) >>> 0
}

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const typed = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(typed))
  return Buffer.concat([length, typed, crc])
}

export type Rgb = [number, number, number]

/** A soft colour that stays the same for the same name. */
export function colourOf(name: string): Rgb {
  let hash = 2166136261
  for (let i = 0; i < name.length; i++) hash = Math.imul(hash ^ name.charCodeAt(i), 16777619)
  const hue = (hash >>> 0) % 360
  const c = 0.35
  const x = c * (1 - Math.abs(((hue / 60) % 2) - 1))
  const [r, g, b] = hue < 60 ? [c, x, 0] : hue < 120 ? [x, c, 0] : hue < 180 ? [0, c, x] : hue < 240 ? [0, x, c] : hue < 300 ? [x, 0, c] : [c, 0, x]
  const base = 0.6
  return [r, g, b].map((v) => Math.round((v + base) * 255)) as Rgb
}

/** A PNG of 8-bit rows, each a filter byte followed by its pixels; colour type 2 is RGB, 6 RGBA. */
function encodePng(width: number, height: number, colourType: 2 | 6, rows: Buffer[]): Buffer {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8 // bit depth
  header[9] = colourType
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', zlib.deflateSync(Buffer.concat(rows))),
    pngChunk('IEND', Buffer.alloc(0)),
  ])
}

/** A PNG with a gentle diagonal shade of the colour. */
export function placeholderPng(colour: Rgb, width = 96, height = 96): Buffer {
  const rows: Buffer[] = []
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(1 + width * 3)
    for (let x = 0; x < width; x++) {
      const shade = 1 - ((x + y) / (width + height)) * 0.25
      row[1 + x * 3] = Math.round(colour[0] * shade)
      row[2 + x * 3] = Math.round(colour[1] * shade)
      row[3 + x * 3] = Math.round(colour[2] * shade)
    }
    rows.push(row)
  }
  return encodePng(width, height, 2, rows)
}

/** A one-colour GIF. */
export function placeholderGif(colour: Rgb, width = 48, height = 48): Buffer {
  return paletteGif(width, height, [colour], () => 0)
}

/**
 * A GIF of up to three colours; pixel gives each pixel's index into colours, any other index is
 * transparent. It is written with a clear code often enough that no real compression is needed.
 */
export function paletteGif(width: number, height: number, colours: Rgb[], pixel: (x: number, y: number) => number): Buffer {
  const TRANSPARENT = 3
  const out: number[] = []
  const push16 = (n: number) => out.push(n & 0xff, (n >> 8) & 0xff)
  out.push(...Buffer.from('GIF89a', 'ascii'))
  push16(width)
  push16(height)
  out.push(0x81, 0, 0) // global colour table of 4 entries
  for (let i = 0; i < 4; i++) out.push(...(colours[i] ?? [255, 255, 255]))
  out.push(0x21, 0xf9, 4, 1, 0, 0, TRANSPARENT, 0) // the last entry is transparent
  out.push(0x2c)
  push16(0)
  push16(0)
  push16(width)
  push16(height)
  out.push(0)
  const minCodeSize = 2
  out.push(minCodeSize)
  // 3-bit codes: clear = 4, end = 5; a clear before every 2 pixels keeps the code size fixed
  const codes: number[] = []
  for (let i = 0; i < width * height; i++) {
    if (i % 2 === 0) codes.push(4)
    const index = pixel((i % width) + 0.5, Math.floor(i / width) + 0.5)
    codes.push(index >= 0 && index < Math.min(colours.length, TRANSPARENT) ? index : TRANSPARENT)
  }
  codes.push(5)
  const bytes: number[] = []
  let acc = 0
  let bits = 0
  for (const code of codes) {
    acc |= code << bits
    bits += 3
    while (bits >= 8) {
      bytes.push(acc & 0xff)
      acc >>= 8
      bits -= 8
    }
  }
  if (bits > 0) bytes.push(acc & 0xff)
  for (let i = 0; i < bytes.length; i += 255) {
    const block = bytes.slice(i, i + 255)
    out.push(block.length, ...block)
  }
  out.push(0, 0x3b)
  return Buffer.from(out)
}

export function placeholderSvg(colour: Rgb, label: string): string {
  const fill = `rgb(${colour.join(',')})`
  const text = label.replace(/[<>&"']/g, '')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96"><rect width="96" height="96" rx="8" fill="${fill}"/><text x="48" y="54" font-size="10" text-anchor="middle" fill="#fff">${text}</text></svg>`
}

const SIZED_NAME = /-(\d{2,4})x(\d{2,4})\.png$/i
const MAX_SIDE = 1200

/** A size written into a PNG name ("photo-640x480.png"), so that tests can ask for proportions. */
function sizeOf(name: string): [number, number] | null {
  const match = SIZED_NAME.exec(name)
  if (!match) return null
  const [width, height] = [Number(match[1]), Number(match[2])]
  return width >= 16 && height >= 16 && width <= MAX_SIDE && height <= MAX_SIDE ? [width, height] : null
}

/** Pictures whose placeholder takes a given colour instead of the one its name hashes to. */
const fixedColours = new Map<string, Rgb>()

/** Gives the placeholder of one picture name (inside the asset folder) a colour, as "#RRGGBB". */
export function setPlaceholderColour(name: string, hex: string): void {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex)
  if (match) fixedColours.set(name, [1, 2, 3].map((i) => parseInt(match[i], 16)) as Rgb)
}

/** Pictures whose placeholder takes a given size instead of a square, for pictures that are not square. */
const fixedSizes = new Map<string, [number, number]>()

/** Gives the placeholder of one PNG name (inside the asset folder) the proportions of the real picture. */
export function setPlaceholderSize(name: string, width: number, height: number): void {
  const fits = (side: number) => Number.isInteger(side) && side >= 16 && side <= MAX_SIDE
  if (fits(width) && fits(height)) fixedSizes.set(name, [width, height])
}

export type Rgba = [number, number, number, number]

/** A PNG with transparency, each pixel given by its centre point. */
export function rgbaPng(width: number, height: number, pixel: (x: number, y: number) => Rgba): Buffer {
  const rows: Buffer[] = []
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(1 + width * 4)
    for (let x = 0; x < width; x++) row.set(pixel(x + 0.5, y + 0.5).map((v) => Math.max(0, Math.min(255, Math.round(v)))), 1 + x * 4)
    rows.push(row)
  }
  return encodePng(width, height, 6, rows)
}

const drawnCache = new Map<string, Buffer>()

/** The placeholder of a picture name, by the kind its extension names. */
export function placeholderFor(name: string): { type: string; body: Buffer | string } {
  const key = name.split('?')[0]
  const drawing = drawnPictures[key] ?? drawnGifs[key]
  if (drawing) {
    if (!drawnCache.has(key)) drawnCache.set(key, drawing())
    return { type: drawnGifs[key] ? 'image/gif' : 'image/png', body: drawnCache.get(key)! }
  }
  const colour = fixedColours.get(key) ?? colourOf(name)
  const ext = (/\.([a-z0-9]+)$/i.exec(name.split('?')[0])?.[1] ?? '').toLowerCase()
  if (ext === 'gif') return { type: 'image/gif', body: placeholderGif(colour) }
  if (ext === 'svg') return { type: 'image/svg+xml', body: placeholderSvg(colour, name.split('/').pop() ?? '') }
  const size = fixedSizes.get(name.split('?')[0]) ?? sizeOf(name.split('?')[0])
  return { type: 'image/png', body: size ? placeholderPng(colour, size[0], size[1]) : placeholderPng(colour) }
}

const MAP_SIZE = /^(\d{2,4})\*(\d{2,4})$/

/** A stand-in map picture of the asked size ("400*400"): streets that shift with the place, its marker in the middle. */
export function mapPlaceholderSvg(location: string, size: string | null): string {
  const match = MAP_SIZE.exec(size ?? '')
  const [width, height] = match ? [Math.min(1024, Number(match[1])), Math.min(1024, Number(match[2]))] : [400, 400]
  const [r] = colourOf(location)
  const shift = r % 60
  const streets: string[] = []
  for (let x = shift; x < width; x += 90) streets.push(`<rect x="${x}" y="0" width="10" height="${height}"/>`)
  for (let y = (shift * 7) % 70; y < height; y += 70) streets.push(`<rect x="0" y="${y}" width="${width}" height="8"/>`)
  const [cx, cy] = [width / 2, height / 2]
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<rect width="${width}" height="${height}" fill="#eef1ea"/><g fill="#ffffff">${streets.join('')}</g>` +
    `<path d="M${cx} ${cy}c-6-9-14-16-14-25a14 14 0 0 1 28 0c0 9-8 16-14 25z" fill="#ff3b30" stroke="#fff" stroke-width="2"/>` +
    `<circle cx="${cx}" cy="${cy - 25}" r="5" fill="#fff"/></svg>`
  )
}
