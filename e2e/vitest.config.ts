import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'

export default defineConfig({
  resolve: {
    alias: { '@': fileURLToPath(new URL('../src', import.meta.url)) },
  },
  test: {
    root: fileURLToPath(new URL('..', import.meta.url)),
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/global-setup.ts'],
    testTimeout: 60000,
    // a loaded machine can take seconds over a page or a reply; a poll fails only when the state never comes
    expect: { poll: { timeout: 10000 } },
    hookTimeout: 180000,
    // each spec file starts its own browser; a few at a time keeps the machine responsive
    maxWorkers: 4,
    // the test files share one stand-in back end and reset it, so they take turns
    fileParallelism: false,
  },
})
