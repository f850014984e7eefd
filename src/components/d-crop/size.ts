export interface Size {
  width: number
  height: number
}

/**
 * The size of the cropped picture: the crop's own pixels for original, else the size the box is
 * shown at, drawn at the screen's pixel density but never finer than the picture itself.
 */
export function outputSize(natural: Size, shown: Size, original: boolean, pixelRatio: number): Size {
  if (original || shown.width <= 0 || shown.height <= 0) return { width: Math.round(natural.width), height: Math.round(natural.height) }
  const scale = Math.min(Math.max(1, pixelRatio), natural.width / shown.width)
  return { width: Math.max(1, Math.round(shown.width * scale)), height: Math.max(1, Math.round(shown.height * scale)) }
}
