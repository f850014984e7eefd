import zlib from 'node:zlib'
import { drawnGifs, drawnPictures } from './drawn'
import { vectorPictures } from './vectorPictures'
import { ownEntry } from '../api/own'

/** The asset host's pictures, made on the fly so that every screen renders without binary files. */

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

/** Pictures drawn as SVG by the service whose screens show them, whatever their name's extension. */
const fixedDrawings = new Map<string, string>()

/** Gives one picture name (inside the asset folder) a drawing of its own. */
export function setPlaceholderSvg(name: string, svg: string): void {
  fixedDrawings.set(name, svg)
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

export interface Picture {
  type: string
  body: Buffer | string
}

/** The drawing of a picture name (inside the asset folder), or null when the stand-in has none. */
export function drawingFor(name: string): Picture | null {
  const key = name.split('?')[0]
  const gif = ownEntry(drawnGifs, key)
  const drawing = ownEntry(drawnPictures, key) ?? gif
  if (drawing) {
    if (!drawnCache.has(key)) drawnCache.set(key, drawing())
    return { type: gif ? 'image/gif' : 'image/png', body: drawnCache.get(key)! }
  }
  const fixed = fixedDrawings.get(key)
  if (fixed) return { type: 'image/svg+xml', body: fixed }
  const vector = ownEntry(vectorPictures, key)
  if (vector) return { type: 'image/svg+xml', body: vector() }
  const sticker = stickerFor(name)
  return sticker ? { type: 'image/svg+xml', body: sticker } : null
}

/** The picture of a name: its drawing, else a generated placeholder of the kind its extension names. */
export function placeholderFor(name: string): Picture & { drawn: boolean } {
  const drawing = drawingFor(name)
  if (drawing) return { ...drawing, drawn: true }
  const key = name.split('?')[0]
  const colour = colourOf(name)
  const ext = (/\.([a-z0-9]+)$/i.exec(key)?.[1] ?? '').toLowerCase()
  if (ext === 'gif') return { type: 'image/gif', body: placeholderGif(colour), drawn: false }
  if (ext === 'svg') return { type: 'image/svg+xml', body: placeholderSvg(colour, key.split('/').pop() ?? ''), drawn: false }
  const size = sizeOf(key)
  return { type: 'image/png', body: size ? placeholderPng(colour, size[0], size[1]) : placeholderPng(colour), drawn: false }
}

const MOUTHS = [
  'M34 58q14 12 28 0', // smile
  'M32 56q16 18 32 0z', // laugh
  'M38 60h20', // flat
  'M34 64q14-12 28 0', // frown
  'M48 62m-7 0a7 7 0 1 0 14 0a7 7 0 1 0-14 0', // surprise
]

/** The mouth of each sticker of the app's list, in its order. */
const STICKER_MOUTHS = '010011024222333240101000'

/** A sticker of the asset folder ("emoji/emoji_07.png"): a round face, its mouth by its number. */
export function stickerSvg(index: number): string {
  const mouth = MOUTHS[Number(STICKER_MOUTHS[index] ?? 0)]
  const filled = mouth.endsWith('z') || mouth.includes('a7')
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">' +
    '<circle cx="48" cy="48" r="44" fill="#ffd54a" stroke="#f0b400" stroke-width="3"/>' +
    '<circle cx="34" cy="40" r="5" fill="#5b3a1a"/><circle cx="62" cy="40" r="5" fill="#5b3a1a"/>' +
    `<path d="${mouth}" fill="${filled ? '#5b3a1a' : 'none'}" stroke="#5b3a1a" stroke-width="4" stroke-linecap="round"/>` +
    '</svg>'
  )
}

const STICKER_NAME = /^emoji\/emoji_(\d{1,3})\.png$/

/** The placeholder of a sticker name, or null for another picture. */
export function stickerFor(name: string): string | null {
  const match = STICKER_NAME.exec(name.split('?')[0])
  return match ? stickerSvg(Number(match[1]) - 1) : null
}

/** A static map: streets around a red pin at the centre, at the size asked ("366*128") times the scale. */
export function staticMapSvg(size: string | null, scale: string | null): string {
  const [w, h] = (size ?? '').split('*').map(Number)
  const factor = Math.min(4, Math.max(1, Number(scale) || 1))
  const width = Math.round((Number.isFinite(w) && w >= 16 && w <= 1024 ? w : 400) * factor)
  const height = Math.round((Number.isFinite(h) && h >= 16 && h <= 1024 ? h : 400) * factor)
  const cx = width / 2
  const cy = height / 2
  const street = (d: string, wide: number) => `<path d="${d}" stroke="#ffffff" stroke-width="${wide}" fill="none"/>`
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<rect width="${width}" height="${height}" fill="#f1ede4"/>` +
    `<rect x="${width * 0.62}" y="${height * 0.08}" width="${width * 0.26}" height="${height * 0.34}" rx="6" fill="#cfe8c4"/>` +
    `<rect x="${width * 0.06}" y="${height * 0.62}" width="${width * 0.22}" height="${height * 0.3}" rx="6" fill="#d6e4f5"/>` +
    street(`M0 ${cy + 10 * factor}H${width}`, 10 * factor) +
    street(`M${width * 0.35} 0V${height}`, 8 * factor) +
    street(`M${width * 0.78} 0V${height}`, 6 * factor) +
    street(`M0 ${height * 0.2}L${width} ${height * 0.05}`, 4 * factor) +
    `<path d="M${cx} ${cy + 2 * factor}c-${6 * factor}-${8 * factor}-${10 * factor}-${12 * factor}-${10 * factor}-${17 * factor}a${10 * factor} ${10 * factor} 0 1 1 ${20 * factor} 0c0 ${5 * factor}-${4 * factor} ${9 * factor}-${10 * factor} ${17 * factor}z" fill="#e5484d"/>` +
    `<circle cx="${cx}" cy="${cy - 15 * factor}" r="${4 * factor}" fill="#ffffff"/>` +
    '</svg>'
  )
}
