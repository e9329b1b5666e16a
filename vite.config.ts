import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { fileURLToPath, URL } from 'node:url'

import { DEFAULT_APP_TITLE } from './src/config/settings.ts'

const backend = `http://127.0.0.1:${process.env.PORT ?? '8787'}`
/** The brand colour: the manifest's theme and the pink top bars. */
export const THEME_COLOUR = '#FD4375'

const configuredTitle = (mode: string) => loadEnv(mode, process.cwd(), 'VITE_').VITE_APP_TITLE || DEFAULT_APP_TITLE

/** The page title is the configured application title, or its default. */
function appTitle(mode: string): Plugin {
  const escaped = configuredTitle(mode).replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`)
  return { name: 'app-title', transformIndexHtml: (html) => html.replace('__APP_TITLE__', escaped) }
}

/**
 * Vant's icon font is inlined; its CSS also names a copy on a CDN, which the page's
 * policy refuses, and which would reach a third party before consent and fail offline.
 */
function inlineIconFontOnly(): Plugin {
  const remote = /,\s*url\(["']?(?:https?:)?\/\/at\.alicdn\.com\/[^)]*\)\s*format\(["']?woff["']?\)/g
  return {
    name: 'inline-icon-font-only',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type === 'asset' && file.fileName.endsWith('.css') && typeof file.source === 'string') {
          file.source = file.source.replace(remote, '')
        }
      }
    },
  }
}

/**
 * Offline and installable: a service worker that precaches the whole build (app shell,
 * the sqlite wasm and its worker, images, key sounds) and a manifest. A new worker waits
 * until every window of the old version is closed, so an update is taken at the next
 * launch, never while someone types. Backend calls and the hosted pages are never
 * answered from the cache. A launch under the worker's control is as quick as one without:
 * the build's hashed files and the backend calls pass the worker by (static routes).
 */
function offline(mode: string) {
  const title = configuredTitle(mode)
  return VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    includeAssets: [],
    manifest: {
      id: '/',
      name: title,
      short_name: title,
      description: '标准与科学计算器、大写金额、单位与汇率换算、日期间隔、生命日志和体脂计算',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: THEME_COLOUR,
      background_color: '#ffffff',
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{html,js,css,wasm,png,ogg,svg,ico,webmanifest}'],
      // the sqlite wasm is close to 1 MB
      maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [/^\/(api|config|dev|pages|product)(\/|$)/],
      // static routes: the hashed files and the backend pass the worker by (public/sw-routes.js)
      importScripts: ['sw-routes.js'],
      cleanupOutdatedCaches: true,
      skipWaiting: false,
      clientsClaim: false,
    },
  })
}

export default defineConfig(({ mode }) => ({
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), appTitle(mode), inlineIconFontOnly(), offline(mode)],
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
