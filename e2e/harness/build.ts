import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { build } from 'vite'

/** The address of the harness page inside the built folder. */
export const HARNESS_PAGE = '/e2e/harness/plan-db.html'

/** Builds the harness page with the app's build settings into a fresh folder, and returns it. */
export async function buildHarness(): Promise<string> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orlimo-harness-'))
  await build({
    configFile: path.resolve('vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, rollupOptions: { input: path.resolve('e2e/harness/plan-db.html') } },
  })
  return outDir
}
