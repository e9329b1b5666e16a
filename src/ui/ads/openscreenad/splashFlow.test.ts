// The splash page's steps: with the real ad manager against the local backend (each list
// fault ends on the main page), and on fake timers for the waits.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startServer, type RunningServer } from '../../../../server/app'
import { pointAt, recordRequests, startApp, type App } from '../../../../tests/backend/setup'
import { AdEntity } from '../../../model/ads/AdEntity'
import { adViewHandler } from '../viewEvents'
import { SDK_SETTLE_MS, SplashFlow, loadBeforeSplash, type SplashDeps } from './splashFlow'

const fixture = JSON.parse(readFileSync(join(__dirname, '../../../../e2e/fixtures/ads/config.json'), 'utf8')) as Record<string, unknown>
/**
 * The tests derive their server lists from these records, so the expected app id further down
 * depends on the shared fixture's content.
 */
const exampleAds = fixture.ads as Record<string, unknown>[]

/**
 * What the flow asked of its surroundings. The tests assert on these counts and lists instead of
 * real navigation, so a second call to leave shows up as 2 rather than passing unseen.
 */
interface Seen {
  main: number
  pops: number
  reports: [string | null, string][]
  registered: string[]
  refreshes: number
}

/**
 * Joins the flow to the app's real ad manager and records every outgoing call. `ended` resolves at
 * the first `openMain` or `popAndUpdate`, whichever the flow picks. `over` is spread last, so a
 * test that replaces `refreshAdCodeId` also loses the counting, and `refreshes` then stays 0.
 */
function deps(app: App, over: Partial<SplashDeps> = {}): { deps: SplashDeps; seen: Seen; ended: Promise<void> } {
  const seen: Seen = { main: 0, pops: 0, reports: [], registered: [], refreshes: 0 }
  let end = () => {}
  const ended = new Promise<void>((r) => { end = r })
  return {
    seen,
    ended,
    deps: {
      prefs: app.platform.prefs,
      agreed: () => app.global.consent.readAggrement,
      listWaitMs: 3000,
      refreshAdCodeId: (p, cb) => { seen.refreshes++; return app.models.ads.refreshAdCodeId(p, cb) },
      openScreenAdModel: () => app.models.ads.openScreenAdModel,
      // Resolves at once without an SDK, so the wait that follows registration comes from the
      // flow's own timer alone.
      registerTTAdSdk: async (id) => { seen.registered.push(id) },
      uploadAdInfo: (aid, action) => { seen.reports.push([aid, action]) },
      openMain: () => { seen.main++; end() },
      popAndUpdate: () => { seen.pops++; end() },
      mounted: () => true,
      ...over,
    },
  }
}

/**
 * Starts a backend on a free port (0 lets the system choose) with its own temporary folder, whose
 * config is the fixture with only the ad list swapped. The folder is handed back because the
 * caller has to delete it.
 */
async function serve(ads: unknown[]): Promise<{ server: RunningServer; dir: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'splash-test-'))
  const configFile = join(dir, 'config.json')
  writeFileSync(configFile, JSON.stringify({ ...fixture, ads }))
  return { server: await startServer({ port: 0, dataDir: dir, faults: true, appDir: join(dir, 'no-app'), configFile }), dir }
}

describe('splash page with the local backend', () => {
  // One server per kind of list, shared by the cases below; a fault is chosen per test through the
  // path prefix, not by another server.
  const servers: Record<string, { server: RunningServer; dir: string }> = {}
  beforeAll(async () => {
    servers.example = await serve(exampleAds)
    servers.none = await serve([])
    servers.noOpen = await serve(exampleAds.filter((a) => a.advert_location !== 'open'))
    // Keeps only the first example record and makes its width a word; the case below expects the
    // same end as for a list with no "open" record.
    servers.badWidth = await serve([{ ...exampleAds[0], width: 'full' }])
  })
  afterAll(async () => {
    // The server is closed before its folder is removed, so it isn't still running on files that
    // are gone.
    for (const s of Object.values(servers)) { await s.server.close(); rmSync(s.dir, { recursive: true, force: true }) }
  })
  afterEach(() => { vi.restoreAllMocks() })

  // Each row is a title, the server to use and the path prefix that turns a good server into a
  // failing one.
  it.each([
    ['an empty list', 'none', ''],
    ['a list without "open"', 'noOpen', ''],
    ['a list whose "open" width is not a number', 'badWidth', ''],
    ['a reply that is not JSON', 'example', '/__fault/nonjson'],
    ['a reply without code "200"', 'example', '/__fault/status500'],
    ['a failed request', 'example', '/__fault/500'],
  ])('%s: the main page follows the answer, with no 2-second wait', async (_n, server, prefix) => {
    const app = await startApp({ consent: true })
    pointAt(servers[server].server.url, prefix)
    const t = deps(app)
    const start = performance.now()
    new SplashFlow(t.deps, false, null).start()
    await t.ended
    // The bound tells an answered list from one given up: without the callback the page would
    // leave only at `listWaitMs`, 3000 ms, and one that waited for the SDK would need at least
    // 2000 ms.
    expect(performance.now() - start).toBeLessThan(SDK_SETTLE_MS)
    expect(t.seen).toMatchObject({ main: 1, registered: [], refreshes: 1 })
  })

  it('a list that never answers: the main page within the wait', async () => {
    const app = await startApp({ consent: true })
    // The fault outlasts the shortened wait of 300 ms by far, so only the flow's own timer can
    // open the main page here. Real timers run, hence the generous 2000 ms bound.
    pointAt(servers.example.server.url, '/__fault/slow-20000')
    const t = deps(app, { listWaitMs: 300 })
    const start = performance.now()
    new SplashFlow(t.deps, false, null).start()
    await t.ended
    expect(performance.now() - start).toBeLessThan(2000)
    expect(t.seen.main).toBe(1)
  })

  it('without consent: the main page at once and no request at all', async () => {
    const app = await startApp({ consent: false })
    pointAt(servers.example.server.url)
    const sent = recordRequests()
    const t = deps(app)
    new SplashFlow(t.deps, false, null).start()
    // No await is needed: without consent `start` opens the main page synchronously and returns
    // before it sets the timer or asks for the list.
    expect(t.seen.main).toBe(1)
    expect(t.seen.refreshes).toBe(0)
    expect(sent).toEqual([])
  })

  // The fourth column is optional; rows without it use the server with no fault prefix.
  it.each([
    ['the example list', 'example', true],
    ['an empty list', 'none', false],
    ['a list without "open"', 'noOpen', false],
    ['a failed request', 'example', false, '/__fault/500'],
  ])('the launcher loading %s itself: splash page needed %s, and the page loads nothing again', async (_n, server, needed, prefix = '') => {
    const app = await startApp({ consent: true })
    pointAt(servers[server].server.url, prefix)
    const t = deps(app)
    expect(await loadBeforeSplash(t.deps)).toBe(needed)
    expect(t.seen.refreshes).toBe(1)
    // Without an "open" record the launcher skips the splash page, so there is no flow left to
    // test.
    if (!needed) return
    // With `listLoaded` true, `start` goes straight to the continuation, which is why `refreshes`
    // is still 1 at the end: the one request was made by `loadBeforeSplash`.
    const flow = new SplashFlow(t.deps, false, null, true)
    // the launch picture first, as on the page's own loading
    expect(flow.record).toBeNull()
    flow.start()
    // Polls until the registration is seen; the id is the "open" record's `advert_param_0`. The ad
    // itself isn't awaited, as it would take another 2 s of real time.
    await vi.waitFor(() => expect(t.seen.registered).toEqual(['5000001']))
    expect(t.seen).toMatchObject({ refreshes: 1, main: 0 })
  })

  it('with the example list: the SDK is registered with the "open" app id', async () => {
    const app = await startApp({ consent: true })
    pointAt(servers.example.server.url)
    const t = deps(app)
    const flow = new SplashFlow(t.deps, false, null)
    flow.start()
    await vi.waitFor(() => expect(t.seen.registered).toEqual(['5000001']))
    expect(flow.record).toBeNull()
    expect(t.seen.main).toBe(0)
  })
})

describe('splash page timing', () => {
  let app: App
  // `advert_param_0` is what gets registered ("sdk") and `aid` is what the reports carry ("101"),
  // so the two can't be mistaken for each other in the assertions.
  const open = AdEntity.fromJson({ advert_location: 'open', advert_param_0: 'sdk', advert_param_1: 'c1', aid: '101', width: 1242, height: 1863 })
  beforeEach(async () => {
    app = await startApp({ consent: true })
    vi.useFakeTimers()
  })
  afterEach(() => { vi.useRealTimers(); vi.restoreAllMocks() })

  /** A list that answers with the "open" record after `ms` (or never). */
  const listAfter = (ms: number | null) => (_p: unknown, cb: () => void) => {
    // The record is stored before the callback runs, because the continuation reads it at once.
    // The returned promise is already resolved by then; the flow goes by the callback, not by the
    // promise.
    if (ms !== null) setTimeout(() => { app.models.ads.openScreenAdModel = open; cb() }, ms)
    return Promise.resolve()
  }

  it('shows the ad 2 s after the list; skip then time-out leaves once, reporting "跳过" once', async () => {
    const t = deps(app, { refreshAdCodeId: listAfter(500) })
    const flow = new SplashFlow(t.deps, false, null)
    flow.start()
    // The list answers at 500 ms and the settle time starts there, so the ad is due at 2500 ms.
    // This stops at 2499 ms, and the next step of 1 ms crosses the edge.
    await vi.advanceTimersByTimeAsync(500 + SDK_SETTLE_MS - 1)
    expect(flow.record).toBeNull()
    await vi.advanceTimersByTimeAsync(1)
    expect(flow.record?.aid).toBe('101')
    flow.shown()
    // Wired through the real event handler, so the native action names are tested together with
    // the flow's methods.
    const onCall = adViewHandler({ clicked: () => flow.clicked(), leave: () => flow.leave() })
    const call = (actionType: unknown) => onCall({ method: 'TTAdViewActions', arguments: { actionType } })
    expect(await call('onAdClicked')).toEqual({ kind: 'success', result: 'success' })
    await call('onAdSkip')
    // The time-out reaches `leave` a second time; its `left` flag returns early, so there is
    // neither a second main page nor a second report.
    await call('onAdTimeOver')
    expect(t.seen.main).toBe(1)
    expect(t.seen.reports).toEqual([['101', '展示'], ['101', '点击'], ['101', '跳过']])
  })

  it('a page opened on a list the launcher loaded: the ad 2 s after the page, as after its own loading', async () => {
    app.models.ads.openScreenAdModel = open
    const t = deps(app)
    // The record is already in the ad manager, yet `listLoaded` keeps the constructor from taking
    // it. The launch picture therefore stays for the full 2000 ms, counted from `start`.
    const flow = new SplashFlow(t.deps, false, null, true)
    flow.start()
    await vi.advanceTimersByTimeAsync(SDK_SETTLE_MS - 1)
    expect(flow.record).toBeNull()
    await vi.advanceTimersByTimeAsync(1)
    expect(flow.record?.aid).toBe('101')
    expect(t.seen).toMatchObject({ refreshes: 0, registered: ['sdk'], main: 0 })
  })

  it('a list that never answers: the main page at the wait\'s end, not before; a late answer changes nothing', async () => {
    const t = deps(app, { refreshAdCodeId: listAfter(5000) })
    new SplashFlow(t.deps, false, null).start()
    // The wait is 3000 ms and the list answers at 5000 ms: nothing may happen at 2999 ms, and the
    // main page opens at 3000 ms.
    await vi.advanceTimersByTimeAsync(2999)
    expect(t.seen.main).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(t.seen.main).toBe(1)
    // Runs past the late answer. It does store an "open" record, but `continued` is already set,
    // so the callback ends before registering the SDK.
    await vi.advanceTimersByTimeAsync(5000)
    expect(t.seen).toMatchObject({ main: 1, registered: [] })
  })

  it('a page gone before the SDK wait ends shows nothing', async () => {
    let mounted = true
    const t = deps(app, { refreshAdCodeId: listAfter(0), mounted: () => mounted })
    const flow = new SplashFlow(t.deps, false, null)
    flow.start()
    await vi.advanceTimersByTimeAsync(10)
    // The list is in and the settle timer is running by now. `mounted` is asked when that timer
    // fires, so a change made during the wait still counts.
    mounted = false
    await vi.advanceTimersByTimeAsync(SDK_SETTLE_MS)
    expect(flow.record).toBeNull()
  })

  // The two rows reach the same end by different ways: without consent `start` pops directly, with
  // consent the list is asked for and the continuation finds no record.
  it.each([
    ['without consent', false],
    ['with no "open" record', true],
  ])('needPop %s: the page closes itself instead of opening the main page', async (_n, consent) => {
    // Replaces the app made in `beforeEach`, since consent is what differs between the rows.
    app = await startApp({ consent })
    const t = deps(app, { refreshAdCodeId: async (_p, cb) => cb() })
    new SplashFlow(t.deps, true, null).start()
    await vi.advanceTimersByTimeAsync(0)
    expect(t.seen).toMatchObject({ main: 0, pops: 1 })
  })

  it('a given record shows at once and the list\'s continuation leaves it alone', async () => {
    const t = deps(app, { refreshAdCodeId: async (_p, cb) => cb() })
    // The given record is on screen from the constructor on. The continuation returns as soon as
    // it sees a record, before looking at the list, so it neither leaves nor registers.
    const flow = new SplashFlow(t.deps, true, open)
    flow.start()
    await vi.advanceTimersByTimeAsync(SDK_SETTLE_MS)
    expect(flow.record).toBe(open)
    expect(t.seen).toMatchObject({ main: 0, pops: 0, registered: [] })
    // Leaving is then up to the view's events, and `needPop` makes it a pop instead of the main
    // page.
    flow.leave()
    expect(t.seen.pops).toBe(1)
  })
})

describe('ad view events', () => {
  // An empty and an absent `actionType` both count as no content. A type that is neither a click
  // nor a way of leaving is still answered with success, but calls no action.
  it.each([
    [{ actionType: '' }, { kind: 'error', code: 'error', message: '失败', details: 'content is null' }],
    [{}, { kind: 'error', code: 'error', message: '失败', details: 'content is null' }],
    [{ actionType: 'onAdShow' }, { kind: 'success', result: 'success' }],
  ])('TTAdViewActions %j answers %j', async (args, reply) => {
    const seen: string[] = []
    const h = adViewHandler({ clicked: () => seen.push('clicked'), leave: () => seen.push('leave') })
    expect(await h({ method: 'TTAdViewActions', arguments: args })).toEqual(reply)
    expect(seen).toEqual([])
  })

  it('another method is not implemented; the banner ignores skip and time-out', async () => {
    const seen: string[] = []
    const h = adViewHandler({ clicked: () => seen.push('clicked') })
    // The method name is checked before the arguments, so even a click type under another name
    // doesn't reach `clicked`.
    expect(await h({ method: 'other', arguments: { actionType: 'onAdClicked' } })).toEqual({ kind: 'notImplemented' })
    // No `leave` was given, as for the banner, so the skip is accepted and dropped.
    await h({ method: 'TTAdViewActions', arguments: { actionType: 'onAdSkip' } })
    await h({ method: 'TTAdViewActions', arguments: { actionType: 'onAdClicked' } })
    expect(seen).toEqual(['clicked'])
  })
})
