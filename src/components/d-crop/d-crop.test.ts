import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import * as pickers from '@/platform/pickers'
import type { CropSessionOptions } from './cropper'
import DCrop from './d-crop.vue'

// the cropper itself needs a canvas; the test sees what the screen asks of it
const sessions: { image: HTMLImageElement; options: CropSessionOptions; replaced: string[]; destroyed: boolean; result: string | null }[] = []
vi.mock('./cropper', () => ({
  createCropSession: (image: HTMLImageElement, options: CropSessionOptions) => {
    const session = { image, options, replaced: [] as string[], destroyed: false, result: 'blob:crop' as string | null }
    sessions.push(session)
    return { replace: (url: string) => session.replaced.push(url), crop: async () => session.result, destroy: () => (session.destroyed = true) }
  },
}))

beforeEach(() => void (sessions.length = 0))
enableAutoUnmount(afterEach)

const buttons = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('.d-crop__btn')

describe('d-crop', () => {
  it('starts a crop of the picture only while shown, and ends it when hidden', async () => {
    const wrapper = mount(DCrop, { props: { show: false, image: 'blob:a' } })
    await flushPromises()
    expect(sessions).toHaveLength(0)
    await wrapper.setProps({ show: true })
    await flushPromises()
    expect(sessions.map((s) => [s.image.getAttribute('src'), s.options.fixedBox, s.options.original])).toEqual([['blob:a', undefined, false]])
    await wrapper.setProps({ show: false })
    expect(sessions[0].destroyed).toBe(true)
  })

  it('a fixed crop gets a box of the given size', async () => {
    mount(DCrop, { props: { show: true, image: 'blob:a', fixed: true, cropWidth: 600, cropHeight: 300 } })
    await flushPromises()
    const box = sessions[0].options.fixedBox!
    expect(box.width / box.height).toBe(2)
  })

  it('offers "取消", "换个图片" and "开始识别": cancel, another picture, and the crop as a local file', async () => {
    vi.spyOn(pickers, 'chooseImage').mockResolvedValue({ tempFilePaths: ['blob:b'], tempFiles: [] })
    const wrapper = mount(DCrop, { props: { show: true, image: 'blob:a' } })
    await flushPromises()
    expect(buttons(wrapper).map((b) => b.text())).toEqual(['取消', '换个图片', '开始识别'])
    await buttons(wrapper)[0].trigger('click')
    await buttons(wrapper)[1].trigger('click')
    await flushPromises()
    expect(sessions[0].replaced).toEqual(['blob:b'])
    await buttons(wrapper)[2].trigger('click')
    await flushPromises()
    expect(wrapper.emitted()).toMatchObject({ cancel: [[]], uploadSuccess: [['blob:crop']] })
  })

  it('emits nothing when no picture could be drawn', async () => {
    const wrapper = mount(DCrop, { props: { show: true, image: 'blob:a' } })
    await flushPromises()
    sessions[0].result = null
    await buttons(wrapper)[2].trigger('click')
    await flushPromises()
    expect(wrapper.emitted('uploadSuccess')).toBeUndefined()
  })
})
