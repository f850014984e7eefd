import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/globalSetup.ts'],
    testTimeout: 60000,
    hookTimeout: 60000,
    fileParallelism: false,
    // a loaded machine can take seconds for what takes milliseconds alone: conditions get time
    expect: { poll: { timeout: 10000, interval: 50 } },
  },
})
