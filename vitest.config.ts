/*
 * Runs the `.test.ts` suites in Node, compiling Vue components on import.
 */
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'

/**
 * The `@` alias is built from this config's own URL, so it doesn't depend on the working
 * directory.
 */
export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'tools/**/*.test.ts', 'tests/**/*.test.ts', 'hosted/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60_000,
  },
})
