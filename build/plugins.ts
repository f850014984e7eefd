import type { Plugin } from 'vite'
import path from 'node:path'
import { addConsoleLocations } from './consoleLocation.ts'
import { rpxInTemplate } from './rpx.ts'

/** Source transforms of the app's own files: console location labels and rpx in templates. */
export function orlimoSourcePlugin(root: string): Plugin {
  const srcDir = path.join(root, 'src') + path.sep
  return {
    name: 'orlimo-source',
    enforce: 'pre',
    transform(code, id) {
      const file = id.split('?')[0]
      // The separator at the end of srcDir keeps out a sibling folder such as src-old; ids with
      // ?vue& are single blocks of a component.
      if (!file.startsWith(srcDir) || id.includes('?vue&')) return null
      if (!/\.(ts|vue)$/.test(file)) return null
      let out = addConsoleLocations(code, file, root)
      if (file.endsWith('.vue')) out = rpxInTemplate(out)
      return out === code ? null : { code: out, map: null }
    },
  }
}

/**
 * `src/boot.ts` as a script of its own in index.html, right ahead of the app's module: the page runs
 * it as soon as its few small files are there, while the app's code still loads (main.ts imports it
 * too, and both share the one module). Only the app's own build: the browser tests' pages are built
 * from another root.
 */
export function bootScriptPlugin(root: string): Plugin {
  const entry = path.join(root, 'src', 'boot.ts')
  let base = './'
  return {
    name: 'orlimo-boot-script',
    apply: 'build',
    config(config) {
      if (path.resolve(config.root ?? root) !== root) return
      return { build: { rolldownOptions: { input: { index: path.join(root, 'index.html'), boot: entry } } } }
    },
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const boot = Object.values(ctx.bundle ?? {}).find((output) => output.type === 'chunk' && output.isEntry && output.facadeModuleId === entry)
        const app = html.indexOf('<script type="module"')
        if (!boot || app < 0) return html
        return `${html.slice(0, app)}<script type="module" crossorigin src="${base}${boot.fileName}"></script>\n    ${html.slice(app)}`
      },
    },
  }
}
