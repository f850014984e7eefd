/*
 * Mounts the crop screen with its cropper module replaced and checks what the screen asks of a
 * crop session, then checks the output size arithmetic without any component. The replacement
 * records sessions in one shared array, from which a test reads the image, the options and the
 * pictures swapped in. A test also sets a session's result there to decide how a crop ends. The
 * array is emptied before each test, so sessions[0] is the first session of the current one. A
 * session appears some time after mounting, which is why the tests wait for flushPromises before
 * reading it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { h } from 'vue'
import * as pickers from '@/platform/pickers'
import * as device from '@/platform/device'
import * as feedback from '@/platform/feedback'
import { setPermissionModule } from '@/platform/permission'
import { installTestPermissions } from '@/platform/permission/testing'
import type { CropSessionOptions } from './cropper'
import DCrop from './d-crop.vue'
import { outputSize } from './size'

// the cropper itself needs a layout and a canvas; here the test sees what the screen asks of it
const { sessions } = vi.hoisted(() => ({
  sessions: [] as { image: HTMLImageElement; options: CropSessionOptions; replaced: string[]; destroyed: boolean; result: () => Promise<string> }[],
}))
// vitest moves this call above the imports, so the factory may only use variables that exist by
// then; that is why sessions comes from vi.hoisted.
vi.mock('./cropper', () => ({
  createCropSession: (image: HTMLImageElement, options: CropSessionOptions) => {
    const session = { image, options, replaced: [] as string[], destroyed: false, result: async () => 'blob:crop' }
    sessions.push(session)
    // crop looks up session.result at the moment it is called, so a test can swap the result after
    // mounting and the next tap uses the new one.
    return { replace: (url: string) => session.replaced.push(url), crop: () => session.result(), destroy: () => (session.destroyed = true) }
  },
}))

beforeEach(() => {
  // Emptied in place, because the mock factory holds this same array; a fresh array would no
  // longer be the one it pushes to.
  sessions.length = 0
  vi.spyOn(device, 'systemInfo').mockReturnValue({ pixelRatio: 2 } as device.SystemInfo)
  // A screen 390 px wide: 600 units become 600 * 390 / 750 = 312 px, the box expected further
  // down.
  vi.spyOn(device, 'rpxToPx').mockImplementation((units) => (units * 390) / 750)
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
// Permission state lives outside the component, so it is cleared here and the permissions
// installed by one test do not reach the next.
afterEach(() => setPermissionModule(null))
enableAutoUnmount(afterEach)

/**
 * Looks the buttons up anew on each call. Tests address them by position: 0 cancels, 1 picks
 * another picture, 2 crops.
 */
const buttons = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('.d-crop__btn')

describe('d-crop', () => {
  it('crops the picture only while shown, in a new session for every opening and every picture', async () => {
    const wrapper = mount(DCrop, { props: { show: false, image: 'blob:a' } })
    await flushPromises()
    expect(sessions).toHaveLength(0)
    expect(wrapper.find('.d-crop').exists()).toBe(false)
    await wrapper.setProps({ show: true })
    await flushPromises()
    // The pixel ratio of 2 comes from the systemInfo mock above. toEqual treats an undefined
    // fixedBox like an absent one.
    expect(sessions.map((s) => [s.image.getAttribute('src'), s.options])).toEqual([['blob:a', { fixedBox: undefined, original: false, pixelRatio: 2 }]])
    await wrapper.setProps({ show: false })
    // Hiding has to destroy the session, since the next opening builds another one instead of
    // taking this one up again.
    expect(sessions[0].destroyed).toBe(true)
    await wrapper.setProps({ show: true, image: 'blob:next' })
    await flushPromises()
    expect(sessions).toHaveLength(2)
    expect(sessions[1].image.getAttribute('src')).toBe('blob:next')
  })

  it.each([
    ['the given size in width units', { fixed: true, cropWidth: 600, cropHeight: 600 }, { width: 312, height: 312 }],
    ['a free box when not fixed', { fixed: false, cropWidth: 600, cropHeight: 600 }, undefined],
    ['a free box when fixed without a size', { fixed: true }, undefined],
  ])('a crop box of %s', async (_name, props, box) => {
    // The row's props are spread last, so a row without cropWidth and cropHeight really leaves
    // them out.
    mount(DCrop, { props: { show: true, image: 'blob:a', ...props } })
    await flushPromises()
    expect(sessions[0].options.fixedBox).toEqual(box)
  })

  it('offers "取消", "换个图片" and "开始识别": cancel, another picture, and the crop as a local file', async () => {
    const choose = vi.spyOn(pickers, 'chooseImage').mockResolvedValue({ tempFilePaths: ['blob:b'], tempFiles: [] })
    const wrapper = mount(DCrop, { props: { show: true, image: 'blob:a', original: true } })
    await flushPromises()
    expect(buttons(wrapper).map((b) => b.text())).toEqual(['取消', '换个图片', '开始识别'])
    expect(sessions[0].options.original).toBe(true)
    // Cancelling only emits. The show prop is still true as nobody changed it, so the other two
    // buttons can be tapped in the same mount.
    await buttons(wrapper)[0].trigger('click')
    await buttons(wrapper)[1].trigger('click')
    await flushPromises()
    expect(choose).toHaveBeenCalledWith({ count: 1, sizeType: ['original', 'compressed'], sourceType: ['album'] })
    // The new picture goes into the running session through replace, and the picture element
    // follows it.
    expect(sessions[0].replaced).toEqual(['blob:b'])
    expect(wrapper.find('.d-crop__picture').attributes('src')).toBe('blob:b')
    await buttons(wrapper)[2].trigger('click')
    await flushPromises()
    // toMatchObject tolerates further entries, because emitted() can also list native clicks that
    // reach the root element.
    expect(wrapper.emitted()).toMatchObject({ cancel: [[]], uploadSuccess: [['blob:crop']] })
  })

  it('a failed "换个图片" asks for the album permission and keeps the picture', async () => {
    const permissions = installTestPermissions()
    // A chooser closed by the user arrives as a rejection too, so it takes the same path as a
    // missing permission.
    vi.spyOn(pickers, 'chooseImage').mockRejectedValue(new Error('chooseImage:fail cancel'))
    const wrapper = mount(DCrop, { props: { show: true, image: 'blob:a' } })
    await flushPromises()
    await buttons(wrapper)[1].trigger('click')
    await flushPromises()
    expect(permissions.requested).toEqual(['android.permission.READ_EXTERNAL_STORAGE'])
    expect(sessions[0].replaced).toEqual([])
  })

  it('a crop that cannot be drawn emits nothing and says so; a second tap while one is drawn is not a second crop', async () => {
    const toast = vi.spyOn(feedback, 'showToast').mockImplementation(() => {})
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const wrapper = mount(DCrop, { props: { show: true, image: 'blob:a' } })
    await flushPromises()
    // The same mount is used for the second half, so this failure also has to leave the crop
    // button usable.
    sessions[0].result = async () => Promise.reject(new Error('the drawing gave no picture'))
    await buttons(wrapper)[2].trigger('click')
    await flushPromises()
    expect(wrapper.emitted('uploadSuccess')).toBeUndefined()
    expect(toast).toHaveBeenCalledTimes(1)

    let finish: (path: string) => void = () => {}
    // The promise stays open until finish is called. Its executor runs when crop is called, so
    // finish holds the real resolver only after the first tap.
    sessions[0].result = () => new Promise((resolve) => (finish = resolve))
    await buttons(wrapper)[2].trigger('click')
    await buttons(wrapper)[2].trigger('click')
    finish('blob:once')
    await flushPromises()
    // One path in one event: the failed crop added nothing, and neither did the second tap.
    expect(wrapper.emitted('uploadSuccess')).toEqual([['blob:once']])
  })

  it('a caller that draws its own buttons gets cancel and ok', async () => {
    const wrapper = mount(DCrop, {
      props: { show: true, image: 'blob:a', fixed: true, cropWidth: 600, cropHeight: 600 },
      slots: {
        // The slot receives plain functions, so the caller's buttons run the same cancel and crop
        // as the built-in ones.
        btns: ({ cancel, ok }: { cancel: () => void; ok: () => void }) => [
          h('button', { class: 'own-cancel', onClick: cancel }, '取消'),
          h('button', { class: 'own-ok', onClick: ok }, '完成'),
        ],
      },
    })
    await flushPromises()
    expect(wrapper.text()).not.toContain('开始识别')
    await wrapper.find('.own-cancel').trigger('click')
    await wrapper.find('.own-ok').trigger('click')
    await flushPromises()
    expect(wrapper.emitted()).toMatchObject({ cancel: [[]], uploadSuccess: [['blob:crop']] })
  })
})

describe('the size of a crop', () => {
  // The scale is the smaller of the pixel ratio and natural width / shown width. Row one: min(3,
  // 1200 / 300 = 4) = 3, giving 900 by 600. Row two: min(3, 400 / 300) = 1.33, giving the
  // picture's own 400 by 300. Row three: min(2, 150 / 300) = 0.5, so the result is smaller than
  // the box. The last row skips the scale and just rounds.
  it.each([
    ['shown size at the pixel density', { width: 1200, height: 800 }, { width: 300, height: 200 }, false, 3, { width: 900, height: 600 }],
    ['never finer than the picture', { width: 400, height: 300 }, { width: 300, height: 225 }, false, 3, { width: 400, height: 300 }],
    ['a small picture shown larger keeps its own pixels', { width: 150, height: 100 }, { width: 300, height: 200 }, false, 2, { width: 150, height: 100 }],
    ['the picture pixels for original', { width: 1200.4, height: 799.6 }, { width: 300, height: 200 }, true, 2, { width: 1200, height: 800 }],
  ])('%s', (_name, natural, shown, original, ratio, size) => {
    expect(outputSize(natural, shown, original, ratio)).toEqual(size)
  })
})
