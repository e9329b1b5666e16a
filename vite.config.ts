import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'

import { DEFAULT_APP_TITLE } from './src/config/settings.ts'

const backend = `http://127.0.0.1:${process.env.PORT ?? '8787'}`

/** The page title is the configured application title, or its default. */
function appTitle(mode: string): Plugin {
  const title = loadEnv(mode, process.cwd(), 'VITE_').VITE_APP_TITLE || DEFAULT_APP_TITLE
  const escaped = title.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`)
  return { name: 'app-title', transformIndexHtml: (html) => html.replace('__APP_TITLE__', escaped) }
}

export default defineConfig(({ mode }) => ({
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), appTitle(mode)],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { target: 'es2022', outDir: 'dist/app', emptyOutDir: true },
  server: {
    host: '127.0.0.1',
    // API and hosted pages come from the local backend while Vite serves the app
    proxy: { '/api': backend, '/config': backend, '/dev': backend, '/pages': backend, '/product': backend },
  },
}))
