/**
 * Files the app holds in memory (picked pictures, downloads), addressed by a path that also works as
 * a picture source inside this page.
 */
const files = new Map<string, Blob>()

export function putFile(blob: Blob): string {
  const path = URL.createObjectURL(blob)
  files.set(path, blob)
  return path
}

/** The file at a path: one the app holds, else whatever the address serves. */
export async function readFile(path: string): Promise<Blob> {
  const held = files.get(path)
  if (held) return held
  const res = await fetch(path)
  if (!res.ok) throw new Error(`file not readable: ${res.status}`)
  return res.blob()
}

export function releaseFile(path: string): void {
  if (files.delete(path)) URL.revokeObjectURL(path)
}

/** Writes what a drawing surface shows into a file the app holds, as putFile does; rejects when it cannot. */
export function canvasToFile(canvas: HTMLCanvasElement, type = 'image/jpeg', quality = 0.92): Promise<string> {
  return new Promise((resolve, reject) => {
    try {
      canvas.toBlob((blob) => (blob ? resolve(putFile(blob)) : reject(new Error('the drawing gave no picture'))), type, quality)
    } catch (err) {
      // a surface holding a picture of another site may not be read
      reject(err instanceof Error ? err : new Error(String(err)))
    }
  })
}
