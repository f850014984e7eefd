import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createPageRouter, type PageComponentResolver } from '@/platform/router'
import PageStack from '@/platform/router/PageStack.vue'
import { appConfig } from '@/pages'
import { resolvePageComponent } from '@/pageComponents'

const HOME = 'pages/index/index'
const BlankHome = defineComponent({ name: 'BlankHome', render: () => h('div', { class: 'blank-home' }) })

/**
 * The app's real pages, except the home tab: a blank page stands in for it, since its start-up
 * work (sync, chat, keys) is not what a test of another page looks at.
 */
export const resolveTestPage: PageComponentResolver = (route) => (route === HOME ? Promise.resolve(BlankHome) : resolvePageComponent(route))

/** The app's page stack with its real pages, opened on url; for component tests of whole pages. */
export async function openPage(url: string) {
  const router = createPageRouter(appConfig, resolveTestPage)
  const wrapper = mount(PageStack, { props: { router, homeUrl: '/pages/index/index', tabBar: appConfig.tabBar, iconUrl: () => '' }, attachTo: document.body })
  const opened = await router.reLaunch({ url })
  if (!opened.ok) throw new Error(`page did not open: ${opened.errMsg}`)
  await flushPromises()
  /** The top page's element. */
  const page = () => wrapper.findAll('.px-page').at(-1)!
  const routes = () => router.currentPages().map((p) => p.route)
  return { router, wrapper, page, routes }
}
