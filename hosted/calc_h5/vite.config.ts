// The hosted income-tax and mortgage calculators: a separate small app, served by the
// local backend at /product/calc_h5/ and shown in the app's tabs in a sandboxed frame.
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/product/calc_h5/',
  plugins: [vue()],
  build: {
    target: 'es2022',
    outDir: fileURLToPath(new URL('../../dist/calc_h5', import.meta.url)),
    emptyOutDir: true,
  },
})
