import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'

const root = fileURLToPath(new URL('../..', import.meta.url)).replace(/\/$/, '')
const pagesDir = path.join(root, 'e2e/pages')

/** Where the test pages are built: inside the app's build, so that the stand-in serves them too. */
export const TEST_PAGES_DIR = '__e2e__'

/** Every test page: each HTML file of e2e/pages, by its name. */
function testPageInputs(): Record<string, string> {
  const pages = fs.readdirSync(pagesDir).filter((file) => file.endsWith('.html'))
  return Object.fromEntries(pages.map((file) => [file.replace(/\.html$/, ''), path.join(pagesDir, file)]))
}

/**
 * Builds the test pages with the app's own build settings. They exist only in the browser tests'
 * build: the app has no route to them and `npm run build` removes them.
 */
export async function buildTestPages(): Promise<void> {
  await build({
    configFile: path.join(root, 'vite.config.ts'),
    root: pagesDir,
    envDir: root,
    logLevel: 'warn',
    build: {
      outDir: path.join(root, 'dist', TEST_PAGES_DIR),
      emptyOutDir: true,
      rolldownOptions: { input: testPageInputs() },
    },
  })
}
