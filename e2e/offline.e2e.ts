// Offline use and installability: the service worker serves the whole app without a
// network, and the served files carry what an installable web app needs.
import { createHash } from 'node:crypto'
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'
import type { Page } from 'playwright-core'
import { projectRoot, startServer } from '../server/app'
import { newPhoneContext, useTestApp, watchErrors } from './harness'
import { openHome, settled } from './views'

const env = useTestApp()

/**
 * The label goes into the selector as it stands, so k must equal the key's data-key value exactly,
 * such as '+' or '历史记录'.
 */
const key = (page: Page, k: string) => page.locator(`[data-keyboard] [data-key="${k}"]`)
/**
 * Each tap is awaited before the next, so the argument order is the typing order; '1', '2', '+',
 * '3', '=' enters 12+3=.
 */
const press = async (page: Page, ...keys: string[]) => { for (const k of keys) await key(page, k).tap() }
const numberLine = (page: Page) => page.getByTestId('number-line').textContent()
/**
 * Returns once the tab bar reports the tab as selected, so a caller may go straight on to its
 * content.
 */
const tab = async (page: Page, label: string) => {
  await page.locator('nav [role="tab"]', { hasText: label }).tap()
  await page.locator('nav [role="tab"][aria-selected="true"]', { hasText: label }).waitFor()
}

/** Width and height from a PNG's header. */
function pngSize(b: Buffer): [number, number] {
  // Checked first so that another kind of body, such as an HTML error page, fails here and isn't
  // read as a size.
  expect(b.subarray(1, 4).toString('latin1')).toBe('PNG')
  // IHDR is a PNG's first chunk: 8 signature bytes, 4 of length and 4 of type put the big-endian
  // width at offset 16 and the height at 20.
  return [b.readUInt32BE(16), b.readUInt32BE(20)]
}

describe('offline', () => {
  it('after one visit the calculator, a converter, the history and the tax tab work with no network', async () => {
    // ready doesn't reject when there is no worker, it just keeps waiting; with workers blocked in
    // this context the test would hang at that line until its timeout.
    const ctx = await newPhoneContext(env.browser, { serviceWorkers: 'allow' })
    const page = await ctx.newPage()
    const errors = watchErrors(page)
    await openHome(page, env.app.url)
    // installed and precached (install finishes only when every file is in the cache)
    await page.evaluate(async () => { await navigator.serviceWorker.ready })
    // Collects from every cache because the files are spread over the shell cache and workbox's
    // own; pathname drops any query added to a cached URL.
    const cached = await page.evaluate(async () => {
      const urls: string[] = []
      for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) urls.push(new URL(r.url).pathname)
      return urls
    })
    // The list isn't deduplicated, so this fails on a missing sound and also on one stored in two
    // caches.
    expect(cached.filter((u) => u.endsWith('.ogg'))).toHaveLength(32)
    // The database runs in a worker with WebAssembly; without these two the history below couldn't
    // be written or read offline.
    expect(cached.some((u) => u.endsWith('.wasm'))).toBe(true)
    expect(cached.some((u) => /db\.worker.*\.js$/.test(u))).toBe(true)
    for (const icon of ['jisuan', 'geshui', 'fangdai', 'duogongn']) {
      expect(cached).toContain(`/assets/images/tab_icon_${icon}.png`)
      expect(cached).toContain(`/assets/images/tab_icon_${icon}_pre.png`)
    }

    await ctx.setOffline(true)
    await page.reload()
    await page.locator('[data-keyboard]').waitFor()
    // The first load ran without a controlling worker, since the worker doesn't claim open pages;
    // a controller now shows that the reload went through it.
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
    await press(page, '1', '2', '+', '3', '=')
    await expect.poll(() => numberLine(page)).toBe('15')

    await key(page, '历史记录').tap()
    await page.locator('.page-layer[data-route="/ui/calculator/CalculatorHistoryPage"] [data-day]').waitFor()
    expect(await page.locator('[data-day]').first().innerText()).toContain('12+3=15')
    await page.goBack()
    await expect.poll(() => page.locator('.page-layer[data-route]').count()).toBe(1)

    // A picture that failed to load also counts as complete, so the check below asks for a width
    // above 0 as well.
    await tab(page, '多功能')
    // every tile picture came from the cache
    await expect.poll(() => page.locator('[data-testid="multifun-page"] img').evaluateAll((imgs) =>
      imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0))).toBe(true)
    await page.locator('[aria-label="长度换算"]').tap()
    const length = page.getByTestId('converter-length')
    await length.waitFor()
    // Typing in one unit recalculates the others: 3 km gives 3000 m.
    await length.locator('[data-unit="km"] input').fill('3')
    await expect.poll(() => length.locator('[data-unit="m"] input').inputValue()).toBe('3000')
    await page.goBack()
    await expect.poll(() => page.locator('.page-layer[data-route]').count()).toBe(1)

    // the hosted tax page needs the network: a retry view instead of the browser's error page
    await tab(page, '个税计算')
    const retry = page.locator('[data-tab="tax"]').getByRole('button', { name: '网络不可用，点击重试' })
    await retry.waitFor()
    // a tap tries again; still offline, the view stays
    await retry.tap()
    await retry.waitFor()
    // A failed load must not leave a frame behind, since that is where the browser's error page
    // would show.
    expect(await page.locator('[data-tab="tax"] iframe').count()).toBe(0)
    // back online the page loads by itself
    await ctx.setOffline(false)
    // Nothing is tapped after the network returns, so the frame has to come from the app's own
    // reaction.
    const frame = page.locator('[data-tab="tax"] iframe')
    await frame.waitFor()
    await expect.poll(() => frame.evaluate((f) => (f as HTMLIFrameElement).src)).toContain('/product/calc_h5/')
    await page.frameLocator('[data-tab="tax"] iframe').locator('h1').waitFor()
    expect(errors).toEqual([])
  })

  it('under the worker a launch never runs its handler: the page, scripts, styles and pictures come from the caches, backend calls from the network', async () => {
    const ctx = await newPhoneContext(env.browser, { serviceWorkers: 'allow' })
    const page = await ctx.newPage()
    await openHome(page, env.app.url)
    // ready can resolve while the worker is still activating, so the state is asked for too; the
    // reload must come after activation to be served by the worker.
    await page.waitForFunction(() => navigator.serviceWorker.ready.then((r) => r.active?.state === 'activated'))
    await page.reload()
    await page.locator('[data-keyboard]').waitFor()
    // The navigation entry is put first, so seen[0] is the page itself. workerFinalSourceType
    // tells where the worker's routes took a file from; an entry without it becomes ''.
    const routed = () => page.evaluate(() => (performance.getEntriesByType('navigation').concat(performance.getEntriesByType('resource')) as (PerformanceResourceTiming & { workerFinalSourceType?: string })[])
      .map((e) => [new URL(e.name).pathname, e.workerFinalSourceType ?? ''] as const))
    // An entry appears when its load is over, so the snapshot waits for a backend call and a
    // picture; without them the filters below could run on empty lists.
    await expect.poll(async () => (await routed()).some(([p]) => p.includes('/GetAllAdList'))).toBe(true)
    await expect.poll(async () => (await routed()).some(([p]) => p.startsWith('/assets/images/'))).toBe(true)
    const seen = await routed()
    expect(seen[0]).toEqual(['/', 'cache'])
    const scripts = seen.filter(([p]) => /^\/assets\/[^/]+\.(js|css)$/.test(p))
    expect(scripts.length).toBeGreaterThan(1)
    expect(scripts.filter(([, s]) => s !== 'cache')).toEqual([])
    expect(seen.filter(([p]) => p.startsWith('/assets/images/')).filter(([, s]) => s !== 'cache')).toEqual([])
    expect(seen.filter(([p]) => p.startsWith('/config/')).every(([, s]) => s === 'network')).toBe(true)
    // 'fetch-event' marks a file for which the worker's handler had to run.
    expect(seen.filter(([, s]) => s === 'fetch-event')).toEqual([])
    await ctx.close()
  })

  it('every file without a hash in its name is kept under its own bytes\' digest, so a changed one makes a new version', async () => {
    const root = join(projectRoot, 'dist/app')
    const shell = await (await fetch(env.app.url + '/sw-shell.js')).text()
    // The script is one assignment of JSON, so the text between '= ' and the last ';' parses as it
    // is; files become a map from path to SHA-256.
    const listed = new Map((JSON.parse(shell.match(/self\.offlineShell = (.*);/)![1]) as { cache: string; files: [string, string][] }).files)
    const digest = (file: string) => createHash('sha256').update(readFileSync(join(root, file))).digest('hex')
    // Walks the folders recursively and returns paths relative to the build's root, the form used
    // as keys in the list.
    const publicFiles = (dir: string): string[] => readdirSync(join(root, dir), { withFileTypes: true }).flatMap((e) =>
      e.isDirectory() ? publicFiles(join(dir, e.name)) : /\.(png|ogg)$/.test(e.name) ? [join(dir, e.name)] : [])
    const files = [...publicFiles('assets/images'), ...publicFiles('assets/audio'), ...publicFiles('icons')]
    expect(files.filter((f) => f.endsWith('.ogg'))).toHaveLength(32)
    // The empty key stands for the page and is checked apart; comparing sorted lists catches a
    // missing file and a surplus one alike.
    expect([...listed.keys()].filter((k) => k !== '').sort()).toEqual([...files].sort())
    for (const f of files) expect(listed.get(f), f).toBe(digest(f))
    // the page itself, under the scope's own URL
    expect(listed.get('')).toBe(digest('index.html'))
    // workbox keeps only the hashed build files (and the page, for other navigations)
    const sw = await (await fetch(env.app.url + '/sw.js')).text()
    // The captured revision keeps its quotes, so an entry without one reads as the bare text null
    // and can't be confused with a real revision.
    const precached = [...sw.matchAll(/\{url:"([^"]+)",revision:("[^"]*"|null)\}/g)].map((m) => [m[1], m[2]])
    expect(precached.filter(([u]) => /\.(png|ogg)$/.test(u))).toEqual([])
    // An entry with no revision is told apart by its name alone, so the name must end in an
    // 8-character hash, as in assets/index-Ab12_xYz.js.
    expect(precached.filter(([u, r]) => r === 'null' && !/^assets\/[^/]+-[\w-]{8}\.\w+$/.test(u))).toEqual([])
  })

  it('a changed picture comes with the next version, at the next launch; a version whose files differ from its build is not installed', async () => {
    // a copy of the build, served by its own backend, to publish new versions into
    const root = mkdtempSync(join(tmpdir(), 'calc-sw-'))
    const data = mkdtempSync(join(tmpdir(), 'calc-sw-data-'))
    cpSync(join(projectRoot, 'dist/app'), root, { recursive: true })
    const server = await startServer({ port: 0, dataDir: data, appDir: root })
    // Registered right after the start so that a failed expect still cleans up; the server closes
    // before its folders are removed.
    onTestFinished(async () => { await server.close(); rmSync(root, { recursive: true, force: true }); rmSync(data, { recursive: true, force: true }) })
    const picture = 'assets/images/tab_icon_jisuan.png'
    const before = readFileSync(join(root, picture))
    const shellFile = join(root, 'sw-shell.js')
    const shell = JSON.parse(readFileSync(shellFile, 'utf8').match(/self\.offlineShell = (.*);/)![1]) as { cache: string; files: [string, string][] }
    // Rewrites the list under a new cache name, from the original entries with one digest
    // replaced. The .br and .gz copies hold the old text and could be sent in its place, so they
    // go.
    const publish = (cache: string, sha: string) => {
      const files = shell.files.map(([f, s]) => [f, f === picture ? sha : s])
      for (const c of ['.br', '.gz']) rmSync(shellFile + c, { force: true })
      writeFileSync(shellFile, `self.offlineShell = ${JSON.stringify({ cache, files })};\n`)
    }
    // Fetched from inside the page, so a controlling worker answers; length is enough to tell the
    // versions apart, as the newer picture is 15 bytes longer.
    const size = (p: Page) => p.evaluate((u) => fetch(u).then((r) => r.arrayBuffer()).then((b) => b.byteLength), '/' + picture)
    // the update check a launch makes; resolves with the new worker's end state
    const update = (p: Page) => p.evaluate(async () => {
      const r = (await navigator.serviceWorker.getRegistration())!
      await r.update()
      const w = r.installing
      // No installing worker means either that it has finished and waits, or that nothing changed.
      if (!w) return r.waiting ? 'installed' : 'none'
      return new Promise<string>((done) => {
        // Run once by hand after the listener is added, for a state reached before it; a failed
        // install ends as redundant.
        const check = () => { if (w.state === 'installed' || w.state === 'redundant') done(w.state) }
        w.addEventListener('statechange', check)
        check()
      })
    })

    const ctx = await newPhoneContext(env.browser, { serviceWorkers: 'allow' })
    const first = await ctx.newPage()
    await openHome(first, server.url)
    await first.waitForFunction(() => navigator.serviceWorker.ready.then((r) => r.active?.state === 'activated'))
    // from now on a window of this version
    await openHome(first, server.url)
    expect(await first.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
    expect(await size(first)).toBe(before.length)
    // the server has other bytes than the version was built with (one deployed meanwhile): not installed
    const digest = (b: Buffer) => createHash('sha256').update(b).digest('hex')
    // Three contents differ here: the cached picture, the longer one on the server, and a third
    // that exists just as a digest in the published list.
    const after = Buffer.concat([before, Buffer.from('a newer picture')])
    writeFileSync(join(root, picture), after)
    publish('shell-mismatch', digest(Buffer.concat([before, Buffer.from('the picture of another build')])))
    expect(await update(first)).toBe('redundant')
    expect(await size(first)).toBe(before.length)

    // the version built with it: installed, and waiting while a window of the old one is open
    publish('shell-next', digest(after))
    // The server's bytes are the same as in the failed attempt; now the listed digest matches
    // them, so the install succeeds.
    expect(await update(first)).toBe('installed')
    const second = await ctx.newPage()
    await openHome(second, server.url)
    expect(await size(second)).toBe(before.length)

    // every window closed: the next launch has the new picture, from the new version's cache
    await first.close()
    // A waiting worker activates once no window of the old version is left, hence both are closed.
    await second.close()
    const state = async () => {
      // The context may list more than one version's worker, so the cache name picks the new one;
      // a call that fails counts as null and the poll asks again.
      for (const w of ctx.serviceWorkers()) {
        const s = await w.evaluate(() => {
          const g = self as unknown as { offlineShell: { cache: string }; serviceWorker: { state: string } }
          return g.offlineShell.cache === 'shell-next' ? g.serviceWorker.state : null
        }).catch(() => null)
        if (s) return s
      }
      return 'none'
    }
    await expect.poll(state, { timeout: 10_000 }).toBe('activated')
    const next = await ctx.newPage()
    await openHome(next, server.url)
    expect(await size(next)).toBe(after.length)
    // the older versions' shells are gone, the failed one's too
    expect((await next.evaluate(() => caches.keys())).filter((n) => n.startsWith('shell-'))).toEqual(['shell-next'])
    await ctx.close()
  })

  it('a new version waits for the next launch: the worker neither skips waiting nor claims open pages', async () => {
    const sw = await (await fetch(env.app.url + '/sw.js')).text()
    // only a page's explicit message may make it skip waiting
    expect(sw).toMatch(/addEventListener\("message"[^]*SKIP_WAITING[^]*skipWaiting\(\)/)
    // Cuts out the message listener and searches the rest, since a skipWaiting at install would
    // swap versions under open pages.
    expect(sw.replace(/addEventListener\("message"[^}]*}\)?/, '')).not.toMatch(/skipWaiting\(\)/)
    expect(sw).not.toMatch(/clientsClaim\(\)/)
  })
})

describe('installable', () => {
  it('manifest with the app title, 192/512/maskable icons, portrait and the brand colour; a worker with a fetch handler', async () => {
    const base = env.app.url
    const html = await (await fetch(base + '/')).text()
    expect(html).toMatch(/<link rel="manifest" href="\/manifest\.webmanifest">/)
    expect(html).toMatch(/<link rel="apple-touch-icon" href="\/icons\/apple-touch-icon\.png"/)
    expect(html).toMatch(/<meta name="theme-color"/)
    const res = await fetch(base + '/manifest.webmanifest')
    expect(res.headers.get('content-type')).toBe('application/manifest+json')
    const m = await res.json() as { name: string; short_name: string; description: string; start_url: string; display: string; orientation: string; theme_color: string; icons: { src: string; sizes: string; purpose: string }[] }
    expect(m).toMatchObject({ name: '多功能计算器', start_url: '/', display: 'standalone', orientation: 'portrait', theme_color: '#FD4375' })
    // said in the language of the app, with no Latin word
    expect(m.description).toMatch(/^[^A-Za-z]*[\u4e00-\u9fff][^A-Za-z]*$/)
    for (const [sizes, purpose] of [['192x192', 'any'], ['512x512', 'any'], ['512x512', 'maskable']]) {
      const icon = m.icons.find((i) => i.sizes === sizes && i.purpose === purpose)
      expect(icon, `${sizes} ${purpose}`).toBeDefined()
      const r = await fetch(base + icon!.src)
      expect(r.headers.get('content-type')).toBe('image/png')
      // Compares the file's real pixels with the declared size: [192, 192] joins to 192x192.
      expect(pngSize(Buffer.from(await r.arrayBuffer())).join('x')).toBe(sizes)
    }
    const apple = await fetch(base + '/icons/apple-touch-icon.png')
    expect(pngSize(Buffer.from(await apple.arrayBuffer()))).toEqual([180, 180])

    // Chromium's own install check, on a page with its worker running: nothing against it
    // but the test's private window
    const ctx = await newPhoneContext(env.browser, { serviceWorkers: 'allow' })
    const page = await ctx.newPage()
    await openHome(page, base)
    await page.evaluate(async () => { await navigator.serviceWorker.ready })
    const cdp = await ctx.newCDPSession(page)
    expect((await cdp.send('Page.getAppManifest')).errors).toEqual([])
    expect((await cdp.send('Page.getInstallabilityErrors')).installabilityErrors.map((e) => e.errorId)).toEqual(['in-incognito'])

    const sw = await fetch(base + '/sw.js')
    expect(sw.headers.get('content-type')).toMatch(/^text\/javascript/)
    // checked for updates at each launch, never kept from an old download
    expect(sw.headers.get('cache-control')).toBe('no-cache')
    // sw.js names the workbox file without its extension, and the fetch listener is looked for in
    // that file, so it is fetched by the name found here.
    const runtime = (await sw.text()).match(/"\.\/(workbox-[\w-]+)"/)?.[1]
    expect(runtime).toBeDefined()
    expect(await (await fetch(`${base}/${runtime}.js`)).text()).toMatch(/addEventListener\("fetch"/)
  })

  it('the theme colour follows the top bar of the page shown', async () => {
    const ctx = await newPhoneContext(env.browser)
    const page = await ctx.newPage()
    await openHome(page, env.app.url)
    // Both tags are read afresh at each call, since the app changes them while it runs.
    const theme = () => page.locator('meta[name="theme-color"]').getAttribute('content')
    const zoom = () => page.locator('meta[name="viewport"]').getAttribute('content')
    await expect.poll(theme).toBe('#ffffff')
    expect(await zoom()).toContain('user-scalable=no')
    await page.locator('.user').tap()
    await page.getByTestId('mine-page').waitFor()
    await settled(page)
    // the personal centre's bar: the brand pink under the shade that keeps its title readable
    await expect.poll(theme).toBe('#C03359')
    // pinch zoom is kept off only on the calculator
    expect(await zoom()).not.toContain('user-scalable=no')
    await page.goBack()
    await expect.poll(theme).toBe('#ffffff')
    await tab(page, '个税计算')
    await expect.poll(theme).toBe('#FD4375')
  })
})
