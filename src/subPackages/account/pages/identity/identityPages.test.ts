/*
 * Mounts the card pages in the app's real page stack and checks what they draw and how they react
 * to clicks. Most tests first fill the card store, and the list tests script the server too; then
 * openPage navigates to the page and returns a finder for its element. The checks read classes,
 * texts, picture addresses and styles from the DOM. Store contents, timers and mounted pages are
 * set up or taken down around each test, so the tests don't depend on their order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type DOMWrapper } from '@vue/test-utils'
import { Swipe, type SwipeInstance } from 'vant'
import { createPageRouter, getCurrentPages } from '@/platform/router'
import PageStack from '@/platform/router/PageStack.vue'
import { appConfig } from '@/pages'
import { resolvePageComponent } from '@/pageComponents'
import { AvatarDefault } from '@/settings'
import { useCardStore } from '@/store/card'
import { card, cardStore, fakeServer, freshStores } from './testSetup'

const ROUTE = 'subPackages/account/pages/identity/'

// Vant measures its bars on a timer, which must not outlive the test's document
beforeEach(() => void vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
beforeEach(() => freshStores())
afterEach(() => vi.useRealTimers())
// openPage attaches its wrapper to document.body, so a page left mounted would still be in the
// document, and could hold the focus, when the next test looks there.
enableAutoUnmount(afterEach)

/** The page at url, drawn in the app's page stack over the "me" page. */
async function openPage(url: string) {
  const router = createPageRouter(appConfig, resolvePageComponent)
  const wrapper = mount(PageStack, { props: { router, homeUrl: '/pages/index/index', tabBar: appConfig.tabBar, iconUrl: () => '' }, attachTo: document.body })
  // The "me" page goes to the bottom first, so the page under test has one beneath it, as it would
  // when opened from there.
  await router.reLaunch({ url: '/subPackages/account/pages/me/index' })
  await router.navigateTo({ url })
  await flushPromises()
  // The stack marks its pages by route, without leading slash or query:
  // "/subPackages/account/pages/identity/editItem?title=x" gives
  // "subPackages/account/pages/identity/editItem".
  const route = url.slice(1).split('?')[0]
  // A function rather than a wrapper, so that each call searches the document afresh and sees the
  // page as it is after the latest click.
  return () => wrapper.find(`.px-page[data-route="${route}"]`)
}

const pictureOf = (el: DOMWrapper<Element>) => el.find('img').attributes('src')

describe('card list page', () => {
  it('frames the default card dark, the others light, and offers "设为默认" only on the others', async () => {
    fakeServer({ 'jeecg-plan/user/card/get_cards': { code: 200, message: '', result: [card('1', { defaultStatus: 1 }), card('2'), card('3')] } })
    // Sets the themes and an empty own list, so the three frames found below have to come from the
    // get_cards answer.
    cardStore()
    const page = await openPage(`/${ROUTE}cardList`)
    expect(page().find('.card-list__heading').text()).toBe('我的身份卡')
    const frames = page().findAll('.card-list__frame')
    expect(frames.map((f) => f.classes('card-list__frame--default'))).toEqual([true, false, false])
    expect(frames.map((f) => f.find('.id-card__default').exists())).toEqual([true, false, false])
    // Opens the menu of card i, reads its entries and closes it again by a click on the card's
    // cover. The texts are taken before that click, because the entries may be gone from the page
    // after it.
    const menuOf = async (i: number) => {
      await frames[i].find('.id-card__menu-button').trigger('click')
      const items = frames[i].findAll('.id-card__menu-item').map((item) => item.text())
      await frames[i].find('.id-card__cover').trigger('click')
      return items
    }
    expect(await menuOf(0)).toEqual(['编辑'])
    expect(await menuOf(1)).toEqual(['编辑', '设为默认'])
    expect(page().find('.card-list__create').text()).toBe('创建新身份')
  })

  it('without cards plays the video and pops the help tip in until it is closed', async () => {
    fakeServer({ 'jeecg-plan/user/card/get_cards': { code: 200, message: '', result: [] } })
    cardStore()
    const page = await openPage(`/${ROUTE}cardList`)
    const video = page().find('video').element as HTMLVideoElement
    // The src is read as an attribute because the DOM property would give the address resolved
    // against the document's own.
    expect([video.muted, video.loop, video.autoplay, video.controls, video.getAttribute('src')]).toEqual([true, true, true, false, '/cdn/plan/video/card_create.mp4'])
    expect(page().find('.card-list__tip').exists()).toBe(true)
    await page().find('.card-list__tip-close').trigger('click')
    expect(page().find('.card-list__tip').exists()).toBe(false)
    // Closing the tip must leave the help icon, which is checked apart from the tip itself.
    expect(page().find('.card-list__help-icon').exists()).toBe(true)
  })
})

describe('card form page', () => {
  it('draws the template rows in order: required marks, dividers, the avatar picture, values at the right', async () => {
    cardStore().setCardData(card('9', { name: '林一', phone: '13800000001' }))
    const page = await openPage(`/${ROUTE}createEditCard?type=edit`)
    expect(page().find('.identity-heading').text()).toBe('填写信息')
    // Turns each row into one string, so that a single comparison covers order, marks and values.
    // The avatar row has the label "头像*": the star is cut off, put back only if the required mark
    // exists, and followed by the picture's address. An empty row such as "企业 " loses its trailing
    // space through trim.
    const rows = page().findAll('.card-form__rows > div').map((row) => {
      if (row.classes('card-form__line')) return '---'
      const star = row.find('.card-form__required').exists() ? '*' : ''
      const value = row.find('.card-form__avatar').exists() ? pictureOf(row.find('.card-form__avatar')) : row.find('.card-form__value').text()
      return `${row.find('.card-form__label').text().replace('*', '')}${star} ${value}`.trim()
    })
    expect(rows).toEqual(['头像* https://cdn.test/9.png', '姓名* 林一', '企业', '职位', '---', '微信', '邮箱', '手机号 13800000001', '---', '个性签名'])
    // The bar's text is that of its two buttons run together, "删除" and "下一步". The delete button is
    // there because card() gives defaultStatus 0.
    expect(page().find('.card-form__bar').text()).toBe('删除下一步')
  })

  it('for a new card shows the default avatar and no "删除"', async () => {
    cardStore()
    const page = await openPage(`/${ROUTE}createEditCard`)
    expect(pictureOf(page().find('.card-form__avatar'))).toBe(AvatarDefault)
    expect(page().find('.card-form__bar').text()).toBe('下一步')
  })
})

describe('theme step page', () => {
  it('rings the chosen swatch and paints the preview in its theme at once', async () => {
    const cards = cardStore()
    // This card has no bgType, yet the first swatch is expected to be ringed: an edited card
    // without a theme gets the first one, "blue".
    cards.setCardData(card('9'))
    const page = await openPage(`/${ROUTE}cardDecoration?type=edit`)
    const swatches = () => page().findAll('.card-theme__swatch')
    const ringed = () => swatches().map((s) => s.classes('card-theme__swatch--chosen'))
    // The browser wraps the address in url(...), so the checks look for the file name inside the
    // style instead of comparing the whole value.
    const preview = () => (page().find('.card-theme__preview .id-card').element as HTMLElement).style.backgroundImage
    expect(ringed()).toEqual([true, false])
    expect(preview()).toContain('blue.png')
    await swatches()[1].trigger('click')
    expect(ringed()).toEqual([false, true])
    expect(preview()).toContain('night.png')
    expect(page().find('.card-theme__save').text()).toBe('完成编辑')
  })

  it('starts a new card without a ring and previews it in the first theme', async () => {
    // setDefault starts a new card. Unlike the edited card above, it gets no theme until a swatch
    // is tapped, so nothing is ringed while the preview still needs a picture and takes the first
    // theme's.
    cardStore().setDefault()
    const page = await openPage(`/${ROUTE}cardDecoration`)
    expect(page().findAll('.card-theme__swatch--chosen')).toHaveLength(0)
    expect((page().find('.card-theme__preview .id-card').element as HTMLElement).style.backgroundImage).toContain('blue.png')
    expect(page().find('.card-theme__save').text()).toBe('完成创建')
  })
})

describe('field editor page', () => {
  it('counts the text against the limit, cuts what goes past it and disables "保存" while empty', async () => {
    cardStore()
    // The title is encoded since it isn't ASCII. index=7 is the phone row's place in the form's
    // template, counted from 0 with the divider row included.
    const page = await openPage(`/${ROUTE}editItem?title=${encodeURIComponent('手机号')}&type=phone&index=7`)
    expect(page().find('.back-bar .van-nav-bar__title').text()).toBe('手机号')
    const input = page().find('.edit-item__input')
    expect(document.activeElement).toBe(input.element)
    expect(page().find('.edit-item__count').text()).toBe('0/11')
    // A disabled attribute that is set reads as an empty string and a missing one as undefined,
    // hence toBeDefined here and toBeUndefined once there is text.
    expect(page().find('.edit-item__save').attributes('disabled')).toBeDefined()
    // Twelve digits against a limit of 11: the last "2" is cut, both in the input element and in
    // the count.
    await input.setValue('138000000012')
    expect((input.element as HTMLInputElement).value).toBe('13800000001')
    expect(page().find('.edit-item__count').text()).toBe('11/11')
    expect(page().find('.edit-item__save').attributes('disabled')).toBeUndefined()
  })
})

describe('avatar page', () => {
  it('shows the form’s avatar on black under a white bar titled "头像"', async () => {
    // The page takes no avatar from its address; it shows what the store's form holds at that
    // moment.
    useCardStore().setCardDateItem('avatar', 'https://cdn.test/me.png')
    const page = await openPage(`/${ROUTE}updateAvatar`)
    expect(page().find('.back-bar').classes()).toContain('back-bar--dark')
    expect(page().find('.back-bar .van-nav-bar__title').text()).toBe('头像')
    expect(pictureOf(page().find('.back-bar__icon'))).toBe('/cdn/plan/icon/back-white.png')
    expect(pictureOf(page().find('.update-avatar__picture'))).toBe('https://cdn.test/me.png')
    expect(page().find('.update-avatar__change').text()).toBe('更换头像')
  })
})

describe('card guide page', () => {
  it('turns three pictures every 2 s in a loop with their labels and dots', async () => {
    const page = await openPage(`/${ROUTE}cardGuide`)
    const swipe = page().findComponent(Swipe)
    expect(swipe.props()).toMatchObject({ loop: true, duration: 500, showIndicators: false })
    // Vant accepts autoplay as a number or a string, so it is converted before the comparison.
    expect(Number(swipe.props('autoplay'))).toBe(2000)
    expect(page().findAll('.card-guide__picture img').map((img) => img.attributes('src'))).toEqual([1, 2, 3].map((n) => `/cdn/plan/images/group/card_guide_${n}.png`))
    // Label and dots in one value: "x--" means that the first of three dots is the current one.
    const seen = () => [page().find('.card-guide__label').text(), page().findAll('.card-guide__dot').map((d) => (d.classes('card-guide__dot--current') ? 'x' : '-')).join('')]
    expect(seen()).toEqual(['专属交流群', 'x--'])
    const carousel = swipe.vm as unknown as SwipeInstance
    // Index 2 is the third picture, counted from 0. Jumping there directly spares the test from
    // waiting for autoplay.
    carousel.swipeTo(2)
    // With faked timers, waitFor moves the time on by itself between its tries, so the turn can
    // finish.
    await vi.waitFor(() => expect(seen()[0]).toBe('多重身份'))
    expect(seen()).toEqual(['多重身份', '--x'])
  })

  it('"立即创建" puts the form in the guide’s place, so that a saved card lands where the guide was opened', async () => {
    cardStore()
    const page = await openPage(`/${ROUTE}cardGuide`)
    await page().find('.card-guide__create').trigger('click')
    await flushPromises()
    // The guide is no longer on the stack. Had the form been opened on top of it, three routes
    // would be listed and going back two pages from the theme step would end on the guide.
    expect(getCurrentPages().map((p) => p.route)).toEqual(['subPackages/account/pages/me/index', `${ROUTE}createEditCard`])
  })
})
