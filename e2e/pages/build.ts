import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'

const root = fileURLToPath(new URL('../..', import.meta.url)).replace(/\/$/, '')

/** Where the test pages are built: inside the app's build, so that the stand-in serves them too. */
export const TEST_PAGES_DIR = '__e2e__'

/**
 * Builds the test pages with the app's own build settings. They exist only in the browser tests'
 * build: the app has no route to them and `npm run build` removes them.
 */
export async function buildTestPages(): Promise<void> {
  await build({
    configFile: path.join(root, 'vite.config.ts'),
    root: path.join(root, 'e2e/pages'),
    envDir: root,
    logLevel: 'warn',
    build: {
      outDir: path.join(root, 'dist', TEST_PAGES_DIR),
      emptyOutDir: true,
      rolldownOptions: {
        input: {
          dialogs: path.join(root, 'e2e/pages/dialogs.html'),
          upgrade: path.join(root, 'e2e/pages/upgrade.html'),
          'plan-db': path.join(root, 'e2e/pages/plan-db.html'),
          chat: path.join(root, 'e2e/pages/chat.html'),
          cards: path.join(root, 'e2e/pages/cards.html'),
          'chat-input': path.join(root, 'e2e/pages/chat-input.html'),
        },
      },
    },
  })
}
