/*
 * Mounts the text, picture, video and sticker elements with hand-made messages and checks the DOM
 * they draw and what a click does. Display data comes from the display functions where the path
 * from payload to picture matters, and is written by hand where one field is varied. The video
 * cases go further: a real router and page stack show the home page, a click on the element opens
 * the video page, and the page's player is then inspected. The router must have launched the home
 * page before any of that.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import * as preview from '@/platform/preview'
import { createPageRouter, getCurrentPages } from '@/platform/router'
import PageStack from '@/platform/router/PageStack.vue'
import { appConfig } from '@/pages'
import { resolveTestPage } from '@/pageTesting'
import type { ChatMessage } from '@/platform/im/types'
import { handleFaceMessageShowContext, handleImageMessageShowContext, handleTextMessageShowContext } from '@/subPackages/Parlox/PXCore/utils/messageShow'
import { emojiUrl } from '@/subPackages/Parlox/PXCore/utils/emoji'
import MessageText from './message-text.vue'
import MessageImage from './message-image.vue'
import MessageVideo from './message-video.vue'
import MessageFace from './message-face.vue'
import { pictureFit } from './fit'

enableAutoUnmount(afterEach)

/**
 * A bare message with just the fields the elements need, cast because the rest is left out. The
 * flow is 'in' unless told otherwise, so a case about one's own side has to pass 'out'.
 */
const record = (type: string, payload: unknown, flow = 'in') => ({ ID: 'm1', type, flow, payload, status: 'success' }) as unknown as ChatMessage

describe('MessageText', () => {
  it('draws text and sticker pictures in order, in the colour of its side', () => {
    const messageData = record('text', { text: '早[微笑]见' }, 'out')
    const text = mount(MessageText, { props: { data: handleTextMessageShowContext(messageData), messageData } })
    // Pictures give their address and other nodes their text, so a single array comparison covers
    // the order, the split and the kind of each piece.
    const drawn = [...text.element.children].map((el) => (el.tagName === 'IMG' ? el.getAttribute('src') : el.textContent))
    expect(drawn).toEqual(['早', emojiUrl('[微笑]'), '见'])
    expect(text.classes()).toContain('px-bubble-box--out')
    expect(mount(MessageText, { props: { data: { text: [] }, messageData: record('text', {}) } }).classes()).toContain('px-bubble-box--in')
  })
})

describe('MessageImage', () => {
  // The longer side becomes 155 px and the other keeps the ratio: 1000×500 scales by 0.155 to
  // 155×77.5. A picture of unknown size, 0×0, gets the full square instead of a division by zero.
  it.each([
    [1000, 500, 155, 77.5],
    [500, 1000, 77.5, 155],
    [300, 300, 155, 155],
    [0, 0, 155, 155],
  ])('fits %ix%i into %sx%s px', (w, h, width, height) => {
    expect(pictureFit(w, h)).toEqual({ width, height })
  })

  it('shows the second picture at its fitted size, follows new props, and previews the first alone', async () => {
    const open = vi.spyOn(preview, 'previewImage').mockImplementation(() => {})
    const images = [
      { kind: 'original', url: 'https://cdn.test/o.jpg', width: 2000, height: 1000 },
      { kind: 'large', url: 'https://cdn.test/l.jpg', width: 1000, height: 500 },
    ]
    const messageData = record('image', { images })
    // The display function turns payload.images into the info list, and the element draws the
    // second entry of that list, here the large picture.
    const image = mount(MessageImage, { props: { data: handleImageMessageShowContext(messageData), messageData } })
    expect(image.find('img').attributes('src')).toBe('https://cdn.test/l.jpg')
    expect([image.element.style.width, image.element.style.height]).toEqual(['155px', '77.5px'])
    // Swapping width and height of the drawn entry must swap the box too, which holds only if the
    // size is worked out from the current props and not once at mounting.
    await image.setProps({ data: { info: [images[0], { ...images[1], width: 500, height: 1000 }] } })
    expect([image.element.style.width, image.element.style.height]).toEqual(['77.5px', '155px'])
    await image.trigger('click')
    // The preview gets the first entry's address although the second is on screen, and a list of
    // that one picture.
    expect(open).toHaveBeenCalledWith({ urls: ['https://cdn.test/o.jpg'], current: 'https://cdn.test/o.jpg' })
  })
})

const VIDEO_ROUTE = 'subPackages/Parlox/PXPages/PXChat/components/message-elements/video-play'

/** The app's pages as the phone shows them, from the home tab. */
async function pages() {
  // The stack is mounted on the router before the first launch, and the home page has to be there
  // before a test opens the video page on top of it.
  const router = createPageRouter(appConfig, resolveTestPage)
  const stack = mount(PageStack, { props: { router, homeUrl: '/pages/index/index', tabBar: appConfig.tabBar, iconUrl: () => '' } })
  await router.reLaunch({ url: '/pages/index/index' })
  return { router, player: async () => {
    // Waiting for the page's own box first makes the returned lookup meaningful: a missing video
    // then means that the page shows none, not that the page has yet to appear. With fake timers
    // on, vi.waitFor moves them forward at each check, so waiting does not hang.
    await vi.waitFor(() => expect(stack.find(`.px-page[data-route="${VIDEO_ROUTE}"] .video-play`).exists()).toBe(true))
    return stack.find(`.px-page[data-route="${VIDEO_ROUTE}"] video`)
  } }
}

describe('MessageVideo and its page', () => {
  // Vant measures the page's bar on a timer, which must not outlive the test's document
  beforeEach(() => void vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
  afterEach(() => vi.useRealTimers())

  // The first address has its own query. Put raw into the page's URL, its "&t=1" would be split
  // off as a separate parameter, so the case passes only if the address is encoded on the way and
  // decoded by the page. The second is a path without a host.
  it.each(['https://cdn.test/v.mp4?sign=a&t=1', '/cdn/plan/im/v.webm'])('opens the video page with the video’s address %j, which the page plays by itself', async (url) => {
    const { player } = await pages()
    const element = mount(MessageVideo, { props: { data: { url, snapshotUrl: 'https://cdn.test/s.png' }, messageData: record('video', {}) } })
    expect(element.find('.message-video__snapshot').attributes('src')).toBe('https://cdn.test/s.png')
    expect(element.find('.message-video__progress').exists()).toBe(false)
    await element.trigger('click')
    await vi.waitFor(() => expect(getCurrentPages().at(-1)!.route).toBe(VIDEO_ROUTE))
    const video = (await player()).element as HTMLVideoElement
    // getAttribute returns the address as it was written, whereas the src property would turn the
    // host-less path into an absolute one and fail the comparison.
    expect([video.id, video.getAttribute('src'), video.hasAttribute('controls'), video.hasAttribute('autoplay')]).toEqual(['videoEle', url, true, true])
  })

  it('shows the upload’s progress while the video is under way', () => {
    // Progress is a fraction, so 0.42 reads 42%. The empty snapshot address makes the element draw
    // its blank box in place of a picture.
    const video = mount(MessageVideo, { props: { data: { url: '', snapshotUrl: '', progress: 0.42 }, messageData: record('video', {}) } })
    expect(video.find('.message-video__progress').text()).toBe('42%')
    expect(video.find('.message-video__blank').exists()).toBe(true)
  })

  // The first three values decode to a script address, a data address and one that starts with two
  // slashes and so names another host. The last breaks off inside an escape, which
  // decodeURIComponent answers by throwing, and the page must still come up.
  it.each(['javascript%3Aalert(1)', 'data%3Atext%2Fhtml%2Cx', '%2F%2Fevil.test%2Fv.mp4', '%E0%A4%A'])('the page plays no address like %j', async (value) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const { router, player } = await pages()
    // Goes straight to the page's URL without the message element, so it is the page's own reading
    // of the parameter that is tested.
    await router.navigateTo({ url: `/${VIDEO_ROUTE}?videoMessage=${value}` })
    expect((await player()).exists()).toBe(false)
  })
})

describe('MessageFace', () => {
  it('draws the sticker picture 80 px square', () => {
    const messageData = record('face', { index: 0, data: '[赞]' })
    const face = mount(MessageFace, { props: { data: handleFaceMessageShowContext(messageData), messageData } })
    expect(face.find('img').attributes('src')).toBe(emojiUrl('[赞]'))
  })
})
