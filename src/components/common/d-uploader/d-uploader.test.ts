/*
 * Covers the uploader with the picture chooser and the HTTP upload replaced, then the two list
 * helpers behind dragging. A small parent component holds the list and feeds every update back, so
 * the uploader is tested through its real v-model round trip. Uploads stay pending until a test
 * ends them by path, which lets the answers arrive in an order other than the one in which they
 * were sent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import * as pickers from '@/platform/pickers'
import { HttpTransportError } from '@/platform/http'
import { httpTransport } from '@/common/utils/httpRequest'
import DUploader from './d-uploader.vue'
import { moveItem, slotAt } from './sortable'
import { UPLOADED, UPLOAD_FAILED, UPLOADING, type UploadItem } from './types'

// Each wrapper is attached to the document body, so it has to be unmounted after its test or its
// elements would stay there for the next.
enableAutoUnmount(afterEach)

function mountUploader(props: Record<string, unknown> = {}) {
  const items = ref<UploadItem[]>([])
  const events: string[] = []
  const wrapper = mount(
    defineComponent({
      // Reading items.value inside render makes the parent redraw on every update, which hands the
      // new list back to the uploader.
      render: () =>
        h(DUploader, {
          modelValue: items.value,
          'onUpdate:modelValue': (next: UploadItem[]) => (items.value = next),
          onSuccess: (item: UploadItem) => events.push(`success ${item.url}`),
          onFail: (item: UploadItem) => events.push(`fail ${item.url}`),
          action: '/api/jeecg-tarnsel/upload/file',
          header: { 'X-Access-Token': 'tok' },
          formData: { file: 'file' },
          ...props,
        }),
    }),
    { attachTo: document.body },
  )
  const add = () => wrapper.find('.van-uploader__upload').trigger('click')
  const state = () => items.value.map((item) => [item.url, item.statusCode, item.message])
  return { wrapper, items, events, add, state }
}

/** Uploads that the test ends one by one, by path. */
function uploads() {
  const sent: { url: string; filePath: string; name: string; header: Record<string, string>; formData?: Record<string, string> }[] = []
  // Keyed by path, so the pictures of one test need different paths; a repeated one would replace
  // the earlier upload's resolver.
  const pending = new Map<string, (outcome: string | Error) => void>()
  vi.spyOn(httpTransport, 'uploadFile').mockImplementation((options) => {
    sent.push({ url: options.url, filePath: options.filePath, name: options.name, header: options.header, formData: options.formData })
    return new Promise((resolve, reject) => pending.set(options.filePath, (outcome) => (outcome instanceof Error ? reject(outcome) : resolve({ statusCode: 200, data: outcome }))))
  })
  // Call it only once the upload has started, as the path has no entry before that. The flush lets
  // the uploader handle the outcome before the test goes on.
  const finish = async (path: string, outcome: string | Error) => {
    pending.get(path)!(outcome)
    await flushPromises()
  }
  return { sent, finish }
}

/**
 * Resolves with all the given paths whatever count was asked for, so a test can play a chooser
 * that returns too many.
 */
const chosen = (...paths: string[]) => vi.spyOn(pickers, 'chooseImage').mockResolvedValue({ tempFilePaths: paths, tempFiles: [] })

describe('d-uploader', () => {
  it('uploads each chosen picture at once and marks it when its answer arrives, or failed without one', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const choose = chosen('blob:a', 'blob:b')
    const { sent, finish } = uploads()
    const { add, state, events, wrapper } = mountUploader()
    await add()
    await flushPromises()
    expect(choose).toHaveBeenCalledWith({ count: 9 })
    // Both pictures are in the list and on their way before any answer exists.
    expect(state()).toEqual([['blob:a', UPLOADING, '上传中...'], ['blob:b', UPLOADING, '上传中...']])
    expect(sent).toEqual(['blob:a', 'blob:b'].map((filePath) => ({ url: '/api/jeecg-tarnsel/upload/file', filePath, name: 'file', header: { 'X-Access-Token': 'tok' }, formData: { file: 'file' } })))
    expect(wrapper.findAll('.van-uploader__mask-message').map((el) => el.text())).toEqual(['上传中...', '上传中...'])

    // The second picture is answered first: events follow the order of the answers, while the list
    // keeps the order of choosing.
    await finish('blob:b', '{"code":200}')
    await finish('blob:a', new HttpTransportError('network error'))
    expect(state()).toEqual([['blob:a', UPLOAD_FAILED, '上传失败'], ['blob:b', UPLOADED, '']])
    expect(events).toEqual(['success blob:b', 'fail blob:a'])
    // A finished picture has an empty message and loses its mask, so only the failed one still
    // shows a text.
    expect(wrapper.findAll('.van-uploader__mask-message').map((el) => el.text())).toEqual(['上传失败'])
  })

  it('asks only for as many pictures as there is room for, and offers no add button when full', async () => {
    // Three pictures come back although two were asked for, and the third must not enter the list.
    const choose = chosen('blob:a', 'blob:b', 'blob:c')
    uploads()
    const { add, state, wrapper } = mountUploader({ maxCount: 2 })
    await add()
    await flushPromises()
    expect(choose).toHaveBeenCalledWith({ count: 2 })
    expect(state().map(([url]) => url)).toEqual(['blob:a', 'blob:b'])
    // The add button is hidden rather than removed, which is why its visibility is checked and not
    // its existence.
    expect(wrapper.find('.van-uploader__upload').isVisible()).toBe(false)
  })

  it('adds nothing when the chooser is closed without a pick', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    vi.spyOn(pickers, 'chooseImage').mockRejectedValue(new Error('chooseImage:fail cancel'))
    const upload = vi.spyOn(httpTransport, 'uploadFile')
    const { add, state } = mountUploader()
    await add()
    await flushPromises()
    expect(state()).toEqual([])
    expect(upload).not.toHaveBeenCalled()
  })
})

describe('reordering', () => {
  // The target is the index in the resulting list: taking "a" out of slot 0 leaves b, c, and
  // putting it in at 2 gives b, c, a. An index outside the list, such as 5, changes nothing.
  it.each([
    [1, 0, ['b', 'a', 'c']],
    [0, 2, ['b', 'c', 'a']],
    [2, 2, ['a', 'b', 'c']],
    [0, 5, ['a', 'b', 'c']],
  ])('moving %i to %i gives %j', (from, to, order) => {
    const list = ['a', 'b', 'c']
    expect(moveItem(list, from, to)).toEqual(order)
    // The given list stays as it was; the move works on a copy.
    expect(list).toEqual(['a', 'b', 'c'])
  })

  // four slots of 70 px in a row, 10 px apart, and one in a second row
  const rects = [0, 80, 160, 240].map((left) => ({ left, top: 0, right: left + 70, bottom: 70 })).concat({ left: 0, top: 80, right: 70, bottom: 150 })
  // The point (77, 35) lies in the gap between two slots, 42 px from the centre of slot 0 and 38
  // from that of slot 1, so slot 1 wins. The point (400, 400) is about 386 px from slot 3 and 463
  // from slot 4.
  it.each([
    [35, 35, 0],
    [250, 10, 3],
    [77, 35, 1],
    [20, 140, 4],
    [400, 400, 3],
  ])('the point (%i, %i) lands on slot %i', (x, y, slot) => {
    expect(slotAt(rects, x, y)).toBe(slot)
  })

  it('lands nowhere without slots', () => {
    expect(slotAt([], 1, 1)).toBe(-1)
  })
})
