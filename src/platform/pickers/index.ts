import { putFile } from '../files'
import { pickFiles } from './fileInput'

export { chooseVideo, type ChooseVideoOptions, type ChooseVideoResult, type VideoCamera } from './video'
export { getImageInfo, type ImageInfo } from './imageInfo'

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
  const capture = sources.length === 1 && sources[0] === 'camera' ? 'environment' : undefined
  return pickFiles({ accept: 'image/*', multiple: count > 1, capture }).then(async (picked) => {
    const files = picked.slice(0, count)
    if (files.length === 0) throw new Error('chooseImage:fail cancel')
    const tempFiles: ChosenFile[] = []
    for (const file of files) {
      const blob = compressed ? await compress(file).catch(() => file) : file
      tempFiles.push({ path: putFile(blob), size: blob.size, name: file.name, type: blob.type || file.type })
    }
    return { tempFilePaths: tempFiles.map((f) => f.path), tempFiles }
  })
}
