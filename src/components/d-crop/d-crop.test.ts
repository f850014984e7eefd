import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { h } from 'vue'
import type Cropper from 'cropperjs'
import * as pickers from '@/platform/pickers'
import * as device from '@/platform/device'
import { readFile } from '@/platform/files'
import { setPermissionModule } from '@/platform/permission'
import { installTestPermissions } from '@/platform/permission/testing'
import DCrop from './d-crop.vue'
import { outputSize } from './size'

/** cropperjs needs a real layout; here it is played: the crop is 1200 by 800 picture pixels shown as 300 by 200. */
const { FakeCropper, croppers } = vi.hoisted(() => {
  class FakeCropper {
    static made: FakeCropper[] = []
    drawn: Cropper.GetCroppedCanvasOptions[] = []
    boxes: Cropper.SetCropBoxDataOptions[] = []
    destroyed = false
    constructor(
      readonly element: HTMLImageElement,
      readonly options: Cropper.Options,
    ) {
      FakeCropper.made.push(this)
    }
    getData = () => ({ x: 0, y: 0, width: 1200, height: 800, rotate: 0, scaleX: 1, scaleY: 1 })
    getCropBoxData = () => ({ left: 20, top: 30, width: 300, height: 200 })
    getContainerData = () => ({ width: 390, height: 600 })
    setCropBoxData(data: Cropper.SetCropBoxDataOptions) {
      this.boxes.push(data)
    }
    getCroppedCanvas(options: Cropper.GetCroppedCanvasOptions) {
      this.drawn.push(options)
      return { toBlob: (done: (blob: Blob) => void, type: string) => done(new Blob(['cropped'], { type })) }
    }
    destroy() {
      this.destroyed = true
    }
  }
  return { FakeCropper, croppers: FakeCropper.made }
})
vi.mock('cropperjs', () => ({ default: FakeCropper }))
type FakeCropper = InstanceType<typeof FakeCropper>

const PICTURE = 'blob:picked-picture'
const last = () => croppers.at(-1)!

beforeEach(() => {
  croppers.length = 0
  vi.spyOn(device, 'systemInfo').mockReturnValue({ pixelRatio: 2 } as device.SystemInfo)
  vi.spyOn(device, 'rpxToPx').mockImplementation((units) => (units * 390) / 750)
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => setPermissionModule(null))
enableAutoUnmount(afterEach)

describe('the crop screen', () => {
  it.each([
    [false, { width: 600, height: 400 }],
    [true, { width: 1200, height: 800 }],
  ])('"开始识别" with original %s draws the crop at %o and hands over a local file of it', async (original, size) => {
    const wrapper = mount(DCrop, { props: { show: true, image: PICTURE, original } })
    await flushPromises()
    expect(last().element.getAttribute('src')).toBe(PICTURE)
    expect(last().options).toMatchObject({ aspectRatio: NaN, cropBoxResizable: true, cropBoxMovable: true, guides: true, modal: true })
    await wrapper.find('.d-crop__ok').trigger('click')
    await flushPromises()
    expect(last().drawn).toEqual([expect.objectContaining(size)])
    const [path] = wrapper.emitted('uploadSuccess')![0] as [string]
    expect(await (await readFile(path)).text()).toBe('cropped')
  })

  it('a fixed box takes the given size, centred, with its proportions kept and no resizing', async () => {
    mount(DCrop, { props: { show: true, image: PICTURE, fixed: true, cropWidth: 600, cropHeight: 600 } })
    await flushPromises()
    expect(last().options).toMatchObject({ aspectRatio: 1, cropBoxResizable: false })
    last().options.ready!.call(last().element, new CustomEvent('ready') as Cropper.ReadyEvent)
    expect(last().boxes).toEqual([{ width: 312, height: 312, left: 39, top: 144 }])
  })

  it('"取消" emits cancel, and a caller that draws its own buttons gets cancel and ok', async () => {
    const wrapper = mount(DCrop, {
      props: { show: true, image: PICTURE },
      slots: {
        btns: ({ cancel, ok }: { cancel: () => void; ok: () => void }) => [
          h('button', { class: 'own-cancel', onClick: cancel }, '取消'),
          h('button', { class: 'own-ok', onClick: ok }, '完成'),
        ],
      },
    })
    await flushPromises()
    expect(wrapper.find('.d-crop__ok').exists()).toBe(false)
    await wrapper.find('.own-cancel').trigger('click')
    await wrapper.find('.own-ok').trigger('click')
    await flushPromises()
    expect(wrapper.emitted('cancel')).toHaveLength(1)
    expect(wrapper.emitted('uploadSuccess')).toHaveLength(1)
  })

  it('"换个图片" crops the newly chosen picture in a new box; a failed choice asks for the album permission', async () => {
    const wrapper = mount(DCrop, { props: { show: true, image: PICTURE } })
    await flushPromises()
    const choose = vi.spyOn(pickers, 'chooseImage').mockResolvedValueOnce({ tempFilePaths: ['blob:another'], tempFiles: [] })
    await wrapper.find('.d-crop__change').trigger('click')
    await flushPromises()
    expect(choose).toHaveBeenCalledWith({ count: 1, sizeType: ['original', 'compressed'], sourceType: ['album'] })
    expect(croppers[0].destroyed).toBe(true)
    expect(last().element.getAttribute('src')).toBe('blob:another')

    const permissions = installTestPermissions()
    choose.mockRejectedValueOnce(new Error('chooseImage:fail cancel'))
    await wrapper.find('.d-crop__change').trigger('click')
    await flushPromises()
    expect(permissions.requested).toEqual(['android.permission.READ_EXTERNAL_STORAGE'])
    expect(last().element.getAttribute('src')).toBe('blob:another')
  })

  it('shows nothing and holds no cropper while hidden; shown again, it crops the caller\'s picture', async () => {
    const wrapper = mount(DCrop, { props: { show: true, image: PICTURE } })
    await flushPromises()
    await wrapper.setProps({ show: false })
    expect(wrapper.find('.d-crop').exists()).toBe(false)
    expect(last().destroyed).toBe(true)
    await wrapper.setProps({ show: true, image: 'blob:next' })
    await flushPromises()
    expect(last()).toMatchObject({ destroyed: false })
    expect(last().element.getAttribute('src')).toBe('blob:next')
  })
})

describe('the size of a crop', () => {
  it.each([
    ['shown size at the pixel density', { width: 1200, height: 800 }, { width: 300, height: 200 }, false, 3, { width: 900, height: 600 }],
    ['never finer than the picture', { width: 400, height: 300 }, { width: 300, height: 225 }, false, 3, { width: 400, height: 300 }],
    ['a small picture shown larger keeps its own pixels', { width: 150, height: 100 }, { width: 300, height: 200 }, false, 2, { width: 150, height: 100 }],
    ['the picture pixels for original', { width: 1200.4, height: 799.6 }, { width: 300, height: 200 }, true, 2, { width: 1200, height: 800 }],
  ])('%s', (_name, natural, shown, original, ratio, size) => {
    expect(outputSize(natural, shown, original, ratio)).toEqual(size)
  })
})
