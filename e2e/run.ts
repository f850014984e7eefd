import { spawnSync } from 'node:child_process'
import { findChromium } from './chromium'
import { sharedMobiles } from './mobiles'

// a missing browser is one clear line, not a stack of failed tests
try {
  findChromium()
} catch (err) {
  console.error((err as Error).message)
  process.exit(1)
}
const shared = sharedMobiles('e2e')
if (shared.size > 0) {
  for (const [mobile, files] of shared) console.error(`mobile ${mobile} is used by ${files.join(', ')}: give each file users of its own`)
  process.exit(1)
}
const result = spawnSync('npx', ['vitest', 'run', '--config', 'e2e/vitest.config.ts', ...process.argv.slice(2)], { stdio: 'inherit' })
process.exit(result.status ?? 1)
