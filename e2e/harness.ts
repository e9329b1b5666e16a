// Shared set-up of the browser tests: the real local backend on a free port with a
// temporary data folder, serving the real build, and Debian's chromium at a phone viewport.
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, onTestFinished, TestRunner } from 'vitest'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { projectRoot, startServer, type RunningServer } from '../server/app'

export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv && existsSync(fromEnv)) return fromEnv
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (p) return p
    } catch { /* not on PATH */ }
  }
  throw new Error('chromium not found: install Debian\'s chromium or set CHROMIUM_PATH')
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
      '--disable-component-update', '--disable-sync', '--autoplay-policy=no-user-gesture-required'],
  })
}

export const phone = {
  viewport: { width: 360, height: 640 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
}

/**
 * A browser context, by default for a returning user who agreed to the privacy policy
 * earlier (see `seedConsent`); `{ consent: false }` gives a first launch. The offline
 * service worker is kept out unless a test asks for it (`serviceWorkers: 'allow'`): files
 * it serves would bypass request routing and counts. Opened inside a test, the context
 * is closed when the test ends, passed or failed; one opened in a `beforeAll` is closed
 * by the file's `afterAll`.
 */
export async function newContext(
  browser: Browser, options: Parameters<Browser['newContext']>[0] = {}, { consent = true }: { consent?: boolean } = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({ serviceWorkers: 'block', ...options })
  if (TestRunner.getCurrentTest()) onTestFinished(() => context.close())
  if (consent) await seedConsent(context)
  return context
}

/** A phone-sized context (see `newContext`). */
export function newPhoneContext(
  browser: Browser, extra: Parameters<Browser['newContext']>[0] = {}, opts: { consent?: boolean } = {},
): Promise<BrowserContext> {
  return newContext(browser, { ...phone, ...extra }, opts)
}

/** Where the app's preferences keep the consent flag on the web (Capacitor Preferences, type-tagged). */
export const CONSENT_STORAGE_KEY = 'CapacitorStorage.READ_AGGREMENT'

/**
 * Every page of the context starts as if the user had agreed before: the stored consent
 * flag is set before the app's scripts run, unless the app stored a value already.
 */
export async function seedConsent(context: BrowserContext): Promise<void> {
  await context.addInitScript((key: string) => {
    try {
      if (localStorage.getItem(key) === null) localStorage.setItem(key, 'b:true')
    } catch { /* a sandboxed frame has no storage */ }
  }, CONSENT_STORAGE_KEY)
}

export interface TestApp {
  server: RunningServer
  url: string
  dataDir: string
  close(): Promise<void>
}

/**
 * Builds a small page (a folder with an index.html, relative to the project) with the app's
 * Vite settings into a temporary folder, and answers that folder.
 */
export async function buildPage(folder: string): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'page-'))
  await build({
    root: join(projectRoot, folder), base: '/', logLevel: 'error', configFile: false,
    plugins: [vue()],
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  })
  return outDir
}

export interface TestAppOptions {
  /** What its configuration server answers (default server/config.json). */
  configFile?: string
  /** Mount the test-only "/__fault/<kind>/…" endpoints (server/api/faults.ts). */
  faults?: boolean
}

/**
 * Starts the local backend on a free port with a temporary data folder. It serves the
 * build in dist/ (npm run build), or a small page built from `page` for this test alone.
 */
export async function startTestApp(page?: string, opts: TestAppOptions = {}): Promise<TestApp> {
  const appDir = page ? await buildPage(page) : undefined
  if (!appDir && !existsSync(join(projectRoot, 'dist/app/index.html'))) throw new Error('dist/app missing: run npm run build first')
  const dataDir = mkdtempSync(join(tmpdir(), 'calc-e2e-'))
  const server = await startServer({ port: 0, dataDir, appDir, configFile: opts.configFile, faults: opts.faults })
  return {
    server,
    url: server.url,
    dataDir,
    close: async () => {
      await server.close()
      rmSync(dataDir, { recursive: true, force: true })
      if (appDir) rmSync(appDir, { recursive: true, force: true })
    },
  }
}

/** Holds the app's scripts until the answer is called: the page as it is before its code is in. */
export async function holdScripts(page: Page): Promise<() => void> {
  let release!: () => void
  const gate = new Promise<void>((r) => { release = r })
  await page.route('**/assets/*.js', async (route) => { await gate; await route.continue() })
  return release
}

/** Collects page errors so a test can assert that none happened. */
export function watchErrors(page: Page): string[] {
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  return errors
}

/**
 * The usual set-up of a test file: one backend (serving the build, or `page`) and one
 * browser for the whole file, started before its tests and closed after them.
 */
export function useTestApp(page?: string, opts: TestAppOptions = {}): { readonly app: TestApp; readonly browser: Browser } {
  let app: TestApp | null = null
  let browser: Browser | null = null
  beforeAll(async () => {
    app = await startTestApp(page, opts)
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
    await app?.close()
  })
  return {
    get app() { if (!app) throw new Error('test app not started'); return app },
    get browser() { if (!browser) throw new Error('browser not started'); return browser },
  }
}
