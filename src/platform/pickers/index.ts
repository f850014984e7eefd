import { putFile } from '../files'

export type ImageSource = 'album' | 'camera'
export type ImageSizeType = 'original' | 'compressed'

export interface ChooseImageOptions {
  count?: number
  sizeType?: ImageSizeType[]
  sourceType?: ImageSource[]
}

export interface ChosenFile {
  /** An address of the picture inside this page (blob:), usable as a picture source and for upload. */
  path: string
  size: number
  name: string
  type: string
}

export interface ChooseImageResult {
  tempFilePaths: string[]
  tempFiles: ChosenFile[]
}

const COMPRESSED_MAX_SIDE = 1920
const COMPRESSED_QUALITY = 0.8

async function compress(file: File): Promise<Blob> {
  if (!/^image\/(jpeg|png|webp)$/.test(file.type)) return file
  const bitmap = await createImageBitmap(file)
  const scale = Math.min(1, COMPRESSED_MAX_SIDE / Math.max(bitmap.width, bitmap.height))
  const canvas = document.createElement('canvas')
  canvas.width = Math.round(bitmap.width * scale)
  canvas.height = Math.round(bitmap.height * scale)
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
  bitmap.close()
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', COMPRESSED_QUALITY))
  return blob && blob.size < file.size ? blob : file
}

/**
 * Opens the image chooser. Only the album is offered unless the camera alone is asked for, since a
 * browser opens the camera through the same chooser. Rejects when the user closes it without a pick.
 */
export function chooseImage(options: ChooseImageOptions = {}): Promise<ChooseImageResult> {
  const count = Math.max(1, options.count ?? 9)
  const sources = options.sourceType ?? ['album', 'camera']
  const compressed = (options.sizeType ?? ['original', 'compressed']).every((t) => t === 'compressed')
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    if (sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    let settled = false
    input.addEventListener('change', async () => {
      settled = true
      const files = [...(input.files ?? [])].slice(0, count)
      input.remove()
      if (files.length === 0) {
        reject(new Error('chooseImage:fail cancel'))
        return
      }
      const tempFiles: ChosenFile[] = []
      for (const file of files) {
        const blob = compressed ? await compress(file).catch(() => file) : file
        tempFiles.push({ path: putFile(blob), size: blob.size, name: file.name, type: blob.type || file.type })
      }
      resolve({ tempFilePaths: tempFiles.map((f) => f.path), tempFiles })
    })
    input.addEventListener('cancel', () => {
      if (settled) return
      input.remove()
      reject(new Error('chooseImage:fail cancel'))
    })
    document.body.appendChild(input)
    input.click()
  })
}
