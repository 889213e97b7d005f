import vue from '@vitejs/plugin-vue'
import os from 'node:os'
import type { Plugin } from 'vite'
import { defineConfig } from 'vitest/config'

/** The service worker plugin's registration module does not exist outside a build: tests mock it. */
const pwaRegisterStub: Plugin = {
  name: 'pwa-register-stub',
  resolveId: (id) => (id === 'virtual:pwa-register' ? '\0virtual:pwa-register' : undefined),
  load: (id) => (id === '\0virtual:pwa-register' ? 'export const registerSW = () => () => Promise.resolve()' : undefined),
}

const E2E_WORKERS = Math.max(2, Math.min(6, Math.floor(os.availableParallelism() / 2)))

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue(), pwaRegisterStub],
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', 'build/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['src/test/setup.ts'],
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'native',
          // A web build and `cap sync` of the phone projects, then what the projects carry.
          include: ['tests/native/**/*.test.ts'],
          environment: 'node',
          hookTimeout: 180_000,
        },
      },
      {
        test: {
          name: 'e2e',
          // Each worker has a demo server and a browser of its own (tests/e2e/global-setup.ts), so
          // files run side by side; two cores a worker leave room for the servers and browsers.
          fileParallelism: true,
          maxWorkers: E2E_WORKERS,
          include: ['tests/e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 180_000,
          globalSetup: ['tests/e2e/global-setup.ts'],
        },
      },
    ],
  },
})
