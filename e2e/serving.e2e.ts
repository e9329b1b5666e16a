// The built app as the local backend serves it: under its Content-Security-Policy the app
// starts (database worker and its WebAssembly included) without a single policy violation,
// and its scripts and the wasm arrive brotli-compressed with their types.
import type { Response } from 'playwright-core'
import { expect, it } from 'vitest'
import { newPhoneContext, useTestApp, watchErrors } from './harness'

const env = useTestApp()

it('starts under the app page\'s policy with no violation; scripts and wasm come compressed', async () => {
  const context = await newPhoneContext(env.browser)
  const page = await context.newPage()
  await page.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { __violations: string[] }).__violations = seen
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`))
  })
  const errors = watchErrors(page)
  const consoleCsp: string[] = []
  page.on('console', (m) => { if (/Content Security Policy/i.test(m.text())) consoleCsp.push(m.text()) })
  const responses: Response[] = []
  page.on('response', (r) => responses.push(r))
  const wasm = page.waitForResponse((r) => r.url().endsWith('.wasm'), { timeout: 60_000 })
  const started = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/commonconfig/common/getCsdInfog', { timeout: 60_000 })
  const doc = await page.goto(env.app.url)
  await started
  const w = await wasm

  expect(doc!.headers()['content-security-policy']).toContain("frame-ancestors 'none'")
  expect(w.headers()['content-type']).toBe('application/wasm')
  expect(w.headers()['content-encoding']).toBe('br')
  const scripts = responses.filter((r) => /\/assets\/.*\.js$/.test(new URL(r.url()).pathname))
  expect(scripts.length).toBeGreaterThan(0)
  for (const s of scripts) {
    expect(s.headers()['cache-control']).toBe('public, max-age=31536000, immutable')
    if (Number(s.headers()['content-length'] ?? 0) > 1024) expect(s.headers()['content-encoding']).toBe('br')
  }
  // Only other hosts may be kept out (Vant's CSS names a CDN copy of its icon font after the
  // built-in one, which loads); nothing of the app's own, no inline code, no wasm compile.
  const ours = (text: string) => !/https?:\/\/(?!127\.0\.0\.1)/.test(text)
  expect((await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)).filter(ours)).toEqual([])
  expect(consoleCsp.filter(ours)).toEqual([])
  expect(await page.evaluate(async () => (await document.fonts.load('16px vant-icon', '\ue600')).map((f) => f.status))).toEqual(['loaded'])
  expect(errors).toEqual([])
})
