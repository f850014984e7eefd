import { defineComponent, h } from 'vue'
import { createPageRouter, type AppConfig, type PageRouter } from '.'

const BlankPage = defineComponent({ name: 'BlankPage', render: () => h('div') })

/** A router over the app configuration whose pages render nothing, for tests without a screen. */
export function installTestRouter(config: AppConfig): PageRouter {
  return createPageRouter(config, () => Promise.resolve(BlankPage))
}
