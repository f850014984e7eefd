import { vi } from 'vitest'
import * as pickers from '@/platform/pickers'
import * as auth from '@/common/ts/auth'
import { httpTransport } from '@/common/utils/httpRequest'
import { installTestRouter } from '@/platform/router/testing'
import { getCurrentPages, type PageRouter } from '@/platform/router'
import { appConfig } from '@/pages'
import { useCardStore } from '@/store/card'
import type { CardTheme, IdentityCard } from '@/common/api/types'

export { freshStores, fakeServer, watchToasts } from '@/common/utils/testSetup'

export const THEMES: CardTheme[] = [
  { type: 'blue', bgImg: 'https://cdn.test/blue.png', bgColor: '#E8F1FF' },
  { type: 'night', bgImg: 'https://cdn.test/night.png', bgColor: 'https://cdn.test/night-dot.png' },
]

export const card = (id: string, more: Partial<IdentityCard> = {}): IdentityCard => ({
  id,
  name: `卡${id}`,
  avatar: `https://cdn.test/${id}.png`,
  defaultStatus: 0,
  ...more,
})

/** The card store with the two themes and the own cards given. */
export function cardStore(list: IdentityCard[] = []) {
  const cards = useCardStore()
  cards.setThemeData(THEMES)
  cards.cardList = list
  return cards
}

/** A page stack of routes only, opened at the given routes in order. */
export async function stackOf(...urls: string[]): Promise<PageRouter> {
  const router = installTestRouter(appConfig)
  await router.reLaunch({ url: urls[0] })
  for (const url of urls.slice(1)) await router.navigateTo({ url })
  return router
}

/** Route and query of each page on the stack, bottom first. */
export const stack = () => getCurrentPages().map((page) => ({ route: page.route, ...page.options }))

/**
 * The image chooser and the upload as the test scripts them: `chosen` picks a file (or the chooser
 * is closed when it is undefined), `uploaded` is the upload's answer.
 */
export function fakeAvatarChoice(chosen: string | undefined, uploaded: Record<string, unknown> | 'no connection') {
  vi.spyOn(pickers, 'chooseImage').mockImplementation(async () => {
    if (!chosen) throw new Error('chooseImage:fail cancel')
    return { tempFilePaths: [chosen], tempFiles: [{ path: chosen, size: 1, name: 'a.png', type: 'image/png' }] }
  })
  const upload = vi.spyOn(httpTransport, 'uploadFile').mockImplementation(async () => {
    if (uploaded === 'no connection') throw new Error('offline')
    return { statusCode: 200, data: JSON.stringify(uploaded) }
  })
  const permission = vi.spyOn(auth, 'checkPermission').mockResolvedValue(true)
  return { upload, permission }
}
