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
