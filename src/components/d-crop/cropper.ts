import Cropper from 'cropperjs'
import 'cropperjs/dist/cropper.css'
import { canvasToFile } from '@/platform/files'
import { outputSize } from './size'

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
  /** The crop as a file the app holds; its path. Rejects when nothing could be drawn. */
  crop(): Promise<string>
  destroy(): void
}

/** Free boxes start over most of the picture. */
const FREE_BOX_AREA = 0.8

export function createCropSession(image: HTMLImageElement, options: CropSessionOptions): CropSession {
  const { fixedBox } = options
  // the picture stays put; the box is what the finger moves and sizes
  const cropper: Cropper = new Cropper(image, {
    viewMode: 1,
    dragMode: 'none',
    aspectRatio: fixedBox ? fixedBox.width / fixedBox.height : NaN,
    autoCropArea: FREE_BOX_AREA,
    guides: true,
    center: false,
    highlight: false,
    background: false,
    modal: true,
    movable: false,
    rotatable: false,
    scalable: false,
    zoomable: false,
    cropBoxMovable: true,
    cropBoxResizable: !fixedBox,
    toggleDragModeOnDblclick: false,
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
      const size = outputSize(cropper.getData(), cropper.getCropBoxData(), options.original, options.pixelRatio)
      // null until the picture has loaded
      const canvas = cropper.getCroppedCanvas({ ...size, fillColor: '#fff', imageSmoothingQuality: 'high' }) as HTMLCanvasElement | null
      if (!canvas) throw new Error('the picture is not ready')
      return canvasToFile(canvas)
    },
    destroy: () => cropper.destroy(),
  }
}
