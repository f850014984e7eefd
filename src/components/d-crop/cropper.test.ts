/*
 * Tests a crop session against a played cropper that records the options, box changes and drawing
 * requests it receives. From these the tests read how a free and a fixed box are set up, at which
 * size the crop is drawn, and that a failed drawing rejects. The file is written and read back
 * through the real file helpers.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type Cropper from 'cropperjs'
import { readFile } from '@/platform/files'
import { createCropSession } from './cropper'

/** cropperjs needs a real layout; here it is played: the crop is 1200 by 800 picture pixels shown as 300 by 200. */
const { FakeCropper, croppers } = vi.hoisted(() => {
  // The class is created inside vi.hoisted because vi.mock is moved above the imports and its
  // factory needs the class by then.
  class FakeCropper {
    static made: FakeCropper[] = []
    drawn: Cropper.GetCroppedCanvasOptions[] = []
    boxes: Cropper.SetCropBoxDataOptions[] = []
    box = { left: 20, top: 30, width: 300, height: 200 }
    /**
     * Assigned per instance, so a test can swap in a canvas that fails; the blob is handed over
     * synchronously.
     */
    canvas: unknown = { toBlob: (done: (blob: Blob | null) => void, type: string) => done(new Blob(['cropped'], { type })) }
    constructor(
      readonly element: HTMLImageElement,
      readonly options: Cropper.Options,
    ) {
      FakeCropper.made.push(this)
    }
    getData = () => ({ x: 0, y: 0, width: 1200, height: 800, rotate: 0, scaleX: 1, scaleY: 1 })
    getCropBoxData = () => this.box
    getContainerData = () => ({ width: 390, height: 600 })
    setCropBoxData(data: Cropper.SetCropBoxDataOptions) {
      this.boxes.push(data)
    }
    getCroppedCanvas(options: Cropper.GetCroppedCanvasOptions) {
      this.drawn.push(options)
      return this.canvas
    }
    replace() {}
    destroy() {}
  }
  return { FakeCropper, croppers: FakeCropper.made }
})
vi.mock('cropperjs', () => ({ default: FakeCropper }))

const picture = () => document.createElement('img')
// Emptied in place: croppers and FakeCropper.made are the same array, and the next session must be
// found at index 0.
beforeEach(() => void (croppers.length = 0))

describe('a crop session', () => {
  it('a free box is sized and moved by the finger over a picture that stays put', () => {
    createCropSession(picture(), { original: false, pixelRatio: 2 })
    // An aspectRatio of NaN is how cropperjs is told to leave the proportions free.
    expect(croppers[0].options).toMatchObject({ aspectRatio: NaN, cropBoxResizable: true, cropBoxMovable: true, movable: false, zoomable: false, guides: true, modal: true })
  })

  it('a fixed box keeps its proportions, cannot be resized and is centred at the size it got', () => {
    createCropSession(picture(), { fixedBox: { width: 312, height: 312 }, original: false, pixelRatio: 2 })
    const cropper = croppers[0]
    expect(cropper.options).toMatchObject({ aspectRatio: 1, cropBoxResizable: false })
    // a small picture holds a smaller box than asked
    cropper.box = { left: 0, top: 0, width: 250, height: 250 }
    // The played cropper never fires ready itself, so the test calls the handler once the smaller
    // box is in place.
    cropper.options.ready!.call(cropper.element, new CustomEvent('ready') as Cropper.ReadyEvent)
    // The full size is asked for first, then the 250 px box that came out is centred in the 390 by
    // 600 container: (390 - 250) / 2 = 70 and (600 - 250) / 2 = 175.
    expect(cropper.boxes).toEqual([{ width: 312, height: 312 }, { left: 70, top: 175 }])
  })

  // The shown size of 300 by 200 times the pixel ratio 2 gives 600 by 400; with original set, the
  // crop's own 1200 by 800 picture pixels are used.
  it.each([
    [false, { width: 600, height: 400 }],
    [true, { width: 1200, height: 800 }],
  ])('with original %s it draws the crop at %o into a local file', async (original, size) => {
    const session = createCropSession(picture(), { original, pixelRatio: 2 })
    const path = await session.crop()
    expect(croppers[0].drawn).toEqual([expect.objectContaining(size)])
    expect(await (await readFile(path)).text()).toBe('cropped')
  })

  // Three different failures end alike for the caller: no canvas at all, a canvas that yields no
  // blob, and one that throws when read.
  it.each([
    ['the picture has not loaded', null],
    ['the drawing gives no picture', { toBlob: (done: (blob: Blob | null) => void) => done(null) }],
    [
      'the drawing may not be read',
      {
        toBlob: () => {
          throw new Error('tainted')
        },
      },
    ],
  ])('rejects when %s', async (_name, canvas) => {
    const session = createCropSession(picture(), { original: false, pixelRatio: 2 })
    // Swapped after the session is made and before crop, which asks for the canvas only when it is
    // called.
    croppers[0].canvas = canvas
    await expect(session.crop()).rejects.toThrow()
  })
})
