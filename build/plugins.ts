/*
 * Hooks the two source rewrites into Vite ahead of its core plug-ins, so both still see a
 * component as one uncompiled file.
 */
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
