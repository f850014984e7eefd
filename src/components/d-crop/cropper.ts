import Cropper from 'cropperjs'
import 'cropperjs/dist/cropper.css'
import { putFile } from '@/platform/files'

export interface CropSessionOptions {
  /** A crop box of this size in pixels that cannot be resized; none gives a free box. */
  fixedBox?: { width: number; height: number }
  /** Draw the crop at the picture's full size instead of its shown size. */
  original: boolean
  /** Device pixels per CSS pixel, so that a crop at its shown size is as sharp as the screen. */
  pixelRatio: number
}

/** One picture under the crop box. */
export interface CropSession {
  replace(url: string): void
  /** The crop as a file the app holds; its path, or null when nothing could be drawn. */
  crop(): Promise<string | null>
  destroy(): void
}

const JPEG_QUALITY = 0.92

export function createCropSession(image: HTMLImageElement, options: CropSessionOptions): CropSession {
  const { fixedBox } = options
  const cropper = new Cropper(image, {
    viewMode: 1,
    dragMode: 'move',
    guides: true,
    center: false,
    background: false,
    autoCropArea: 0.8,
    toggleDragModeOnDblclick: false,
    aspectRatio: fixedBox ? fixedBox.width / fixedBox.height : NaN,
    cropBoxResizable: !fixedBox,
    ready() {
      if (!fixedBox) return
      // the box may come out smaller than asked on a small picture: centre the size it got
      cropper.setCropBoxData({ width: fixedBox.width, height: fixedBox.height })
      const container = cropper.getContainerData()
      const box = cropper.getCropBoxData()
      cropper.setCropBoxData({ left: (container.width - box.width) / 2, top: (container.height - box.height) / 2 })
    },
  })
  return {
    replace: (url) => void cropper.replace(url),
    async crop() {
      const box = cropper.getCropBoxData()
      const size = options.original ? {} : { width: Math.round(box.width * options.pixelRatio), height: Math.round(box.height * options.pixelRatio) }
      const canvas = cropper.getCroppedCanvas({ ...size, fillColor: '#fff', imageSmoothingQuality: 'high' })
      if (!canvas) return null
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY))
      return blob ? putFile(blob) : null
    },
    destroy: () => cropper.destroy(),
  }
}
