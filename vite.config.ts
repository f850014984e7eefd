import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { bootScriptPlugin, orlimoSourcePlugin } from './build/plugins.ts'
import { rpxPostcssPlugin } from './build/rpx.ts'

/**
 * Drops the trailing slash, so a root of '/app/' makes the alias '/app/src' and not '/app//src'.
 */
const root = fileURLToPath(new URL('.', import.meta.url)).replace(/\/$/, '')

export default defineConfig({
  root,
  base: './',
  plugins: [orlimoSourcePlugin(root), bootScriptPlugin(root), vue()],
  resolve: {
    alias: { '@': `${root}/src` },
  },
  css: {
    postcss: { plugins: [rpxPostcssPlugin()] },
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    outDir: 'dist',
    target: 'es2022',
    chunkSizeWarningLimit: 2000,
    // the app's own pictures stay files: inlined, every one would load with the first screen's code
    assetsInlineLimit: (file) => (file.includes('/src/static/') ? false : undefined),
  },
  server: { port: 5173 },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'build/**/*.test.ts'],
    setupFiles: ['./vitest.setup.ts'],
    restoreMocks: true,
    // the integration tests make several round trips to the stand-in, each waited for: on a busy
    // machine together they take longer than vitest's 5 s
    testTimeout: 15000,
  },
})
