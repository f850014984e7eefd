import { spawnSync } from 'node:child_process'
import { findChromium } from './chromium'

// a missing browser is one clear line, not a stack of failed tests
try {
  findChromium()
} catch (err) {
  console.error((err as Error).message)
  process.exit(1)
}
const result = spawnSync('npx', ['vitest', 'run', '--config', 'e2e/vitest.config.ts', ...process.argv.slice(2)], { stdio: 'inherit' })
process.exit(result.status ?? 1)
