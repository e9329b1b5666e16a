// The ad configuration against the real local backend (its ad list, general configuration and
// event store), the list's fault cases, and the activity-ad rule on fake timers.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startServer, type RunningServer } from '../../server/app'
import { pointAt, recordRequests, settle, startApp, type App } from '../../tests/backend/setup'
import { AdEntity, AppSetGeneralConfig } from '../model/ads/AdEntity'
import type { AppLifecycleState } from '../platform/types'

// the ad manager of the app started last, as the composition root made it
let current: App
async function start(opts: Parameters<typeof startApp>[0] = {}): Promise<App> {
  current = await startApp(opts)
  return current
}
/**
 * A function, not a constant, because `current` is replaced by each `start`; a manager captured
 * once would belong to an earlier app.
 */
const ads = () => current.models.ads

const fixture = JSON.parse(readFileSync(join(__dirname, '../../e2e/fixtures/ads/config.json'), 'utf8')) as Record<string, unknown>
const exampleAds = fixture.ads as Record<string, unknown>[]

interface Served { server: RunningServer; dir: string }
/**
 * Starts a backend on a fresh temporary directory, with the shared fixture's ad list and general
 * configuration replaced by the arguments. Port 0 lets the system pick a free port, so several
 * servers can run side by side and callers must use `server.url`. The caller owns both the server
 * and the directory and has to close the one and delete the other.
 */
async function serve(ads: unknown[], generalConfig: Record<string, unknown> = { F_AdActiveSecond: 8 }): Promise<Served> {
  const dir = mkdtempSync(join(tmpdir(), 'ads-test-'))
  const configFile = join(dir, 'config.json')
  writeFileSync(configFile, JSON.stringify({ ...fixture, ads, generalConfig }))
  const server = await startServer({ port: 0, dataDir: dir, faults: true, appDir: join(dir, 'no-app'), configFile })
  return { server, dir }
}

/**
 * The reply envelope. `code` is `unknown` so that tests can pass a wrong number or a text in its
 * place.
 */
const list = (data: unknown, code: unknown = 200) => JSON.stringify({ code, msg: 'success', data })
/**
 * An open record with the least a test needs. `over` is spread last, so it can replace any
 * default, `is_open` included.
 */
const rec = (over: Record<string, unknown>) => ({ advert_param_0: 'app', advert_param_1: 'code', aid: '1', is_open: 1, ...over })

/**
 * Feeds a reply text straight to the manager, with no request. The count is read as soon as this
 * returns, so the tests also require the callback to run synchronously; an exception from the
 * handling passes through to the caller.
 */
function format(text: string): { called: number } {
  const r = { called: 0 }
  ads()._formatAdInfo(text, () => { r.called++ })
  return r
}

describe('AdEntity', () => {
  it('reads sizes from numbers or numeric texts, 0 when absent, and writes its members in order', () => {
    const e = AdEntity.fromJson({ advert_location: 'banner', width: '320', height: 50, aid: 7, is_open: '1' })
    expect([e.width, e.height, e.aid, e.is_open]).toEqual([320, 50, '7', 1])
    expect(AdEntity.fromJson({}).width).toBe(0)
    expect(Object.keys(e.toJson())).toEqual([
      'advert_location', 'advert_param_0', 'advert_param_1', 'advert_param_2', 'advert_param_3', 'advert_param_4', 'advert_param_5',
      'advert_param_6', 'advert_param_7', 'advert_param_8', 'advert_title', 'advert_type', 'aid', 'browser_open', 'height', 'is_open',
      'update_time', 'width',
    ])
    // A full round trip: whatever form `toJson` gives the sizes, `fromJson` must read them back as
    // the same numbers.
    expect(AdEntity.fromJson(e.toJson())).toEqual(e)
  })

  // "12px" is here because a lenient parse would accept it as 12, and 1.5 because it is a number
  // but not a whole one.
  it.each([['abc'], ['12px'], [{}], [1.5]])('a width of %j is an error', (width) => {
    expect(() => AdEntity.fromJson({ width })).toThrow(TypeError)
  })

  // Absent numbers stay null while absent texts become the four-letter text "null", so a check for
  // null does not find a missing text. A numeric `F_SetId` of 3 is turned into the text "3".
  it('general configuration: absent texts read "null"', () => {
    const c = AppSetGeneralConfig.fromJson({ F_AdActiveSecond: 9, F_SetId: 3 })
    expect(c.toJson()).toEqual({
      F_AdActiveSecond: 9, F_CopyDelaySecond: null, F_CopyText1: 'null', F_CopyText2: 'null', F_CopyTimes: null, F_EnabledMark: null, F_SetId: '3',
    })
  })
})

describe('ad list handling', () => {
  let app: App
  // A new app for every test, so records set by one list cannot satisfy the next test's
  // expectations; the checks for null records rely on this.
  beforeEach(async () => {
    app = await start({ consent: true })
  })
  afterEach(() => { vi.restoreAllMocks() })
  const pref = (k: string) => app.platform.prefs.getString(k)

  // The two must be separate objects: if the shown banner were the list's own record, enlarging it
  // to 600×90 would change the 320×50 in `bannerAdModel` as well.
  it('banner: the shown copy is 600×90, the listed copy keeps its own size', () => {
    expect(format(list([rec({ advert_location: 'banner', width: 320, height: 50 })])).called).toBe(1)
    expect([ads().currentBannerAd?.width, ads().currentBannerAd?.height]).toEqual([600, 90])
    expect(ads().bannerAdModel.map((b) => [b.width, b.height])).toEqual([[320, 50]])
  })

  it('a later "neirong5" replaces the banner record, its 0 sizes becoming 600×90', () => {
    format(list([rec({ advert_location: 'banner', aid: 'b' }), rec({ advert_location: 'neirong5', aid: 'n', width: 0, height: 0 })]))
    expect(ads().currentBannerAd).toMatchObject({ aid: 'n', width: 600, height: 90 })
  })

  // Each dimension falls back on its own: a width of "0" with a height of "720" gives 1242×720,
  // not the full default pair. The readers are functions because this table is built while tests
  // are collected, before any app exists for `ads()` to read.
  it.each([
    ['open', { width: 0 }, () => ads().openScreenAdModel, [1242, 1863]],
    ['open', { width: '0', height: '720' }, () => ads().openScreenAdModel, [1242, 720]],
    ['activemulti', {}, () => ads().activeAdModel, [600, 900]],
    ['newinsert', { width: '0', height: 300 }, () => ads().insertAdModel, [600, 300]],
    ['quit', { width: 0, height: 0 }, () => ads().quitAdModel, [600, 900]],
  ])('"%s" %j gets its default sizes', (location, sizes, read, expected) => {
    format(list([rec({ advert_location: location, ...sizes })]))
    const e = read()
    expect([e?.width, e?.height]).toEqual(expected)
  })

  // The stored text and the member part ways here: the second list blanks the preference, while
  // `openScreenAdModel` still holds the record from the first. The sizes in the stored JSON are
  // texts, unlike the numbers on the entity.
  it('the "open" record is kept as JSON text with its default sizes; a list without one stores ""', () => {
    format(list([rec({ advert_location: 'open', aid: 'o' })]))
    expect(JSON.parse(pref('openscreenad') ?? 'null')).toMatchObject({ aid: 'o', width: '1242', height: '1863' })
    format(list([rec({ advert_location: 'banner' })]))
    expect(pref('openscreenad')).toBe('')
    // the single-record members keep their values when no record of their position arrives
    expect(ads().openScreenAdModel?.aid).toBe('o')
  })

  // Each reply carries a valid banner record, so only the missing or wrong code can be what keeps
  // it out. The last case is a bare array with no envelope around it.
  it.each([
    ['code 500', list([rec({ advert_location: 'banner' })], 500)],
    ['code "201"', list([rec({ advert_location: 'banner' })], '201')],
    ['no code', JSON.stringify({ data: [rec({ advert_location: 'banner' })] })],
    ['a list', JSON.stringify([rec({ advert_location: 'banner' })])],
  ])('a reply with %s changes nothing and still calls back', async (_n, text) => {
    // A marker value: had the refused reply been handled as a list without an "open" record, this
    // would have become "".
    await app.platform.prefs.setString('openscreenad', 'kept')
    const before = ads().bannerAdModel
    expect(format(text).called).toBe(1)
    // Compared by identity: even an equal new array would mean that the list had been processed.
    expect(ads().bannerAdModel).toBe(before)
    expect(ads().currentBannerAd).toBeNull()
    expect(pref('openscreenad')).toBe('kept')
  })

  // Records are applied one at a time with no rollback. The third one is valid and would set
  // `openScreenAdModel`, so its null shows that the loop ended at the second.
  it('a record whose width is not a number stops the handling there; earlier records stay', () => {
    const text = list([
      rec({ advert_location: 'banner', aid: 'first' }),
      rec({ advert_location: 'activemulti', aid: 'bad', width: 'wide' }),
      rec({ advert_location: 'open', aid: 'never' }),
    ])
    expect(() => format(text)).toThrow(TypeError)
    expect(ads().currentBannerAd?.aid).toBe('first')
    expect(ads().activeAdModel).toBeNull()
    expect(ads().openScreenAdModel).toBeNull()
  })
})

describe('ad configuration from the local backend', () => {
  // Both servers are shared by the whole group, while each test starts its own app and points it
  // at one of them.
  let good: Served
  let badWidth: Served
  beforeAll(async () => {
    good = await serve(exampleAds)
    badWidth = await serve([rec({ advert_location: 'banner', aid: 'b' }), rec({ advert_location: 'open', width: 'x' })])
  })
  afterAll(async () => {
    // The server is closed before its directory goes, because that directory is also its data
    // directory.
    for (const s of [good, badWidth]) { await s.server.close(); rmSync(s.dir, { recursive: true, force: true }) }
  })
  afterEach(() => { vi.restoreAllMocks() })

  // Returns how often the callback ran, so an expected 1 rules out both a missed call and a
  // doubled one.
  async function refresh(app: App): Promise<number> {
    let called = 0
    await ads().refreshAdCodeId(app.platform.prefs, () => { called++ })
    return called
  }

  it('loads the list (query in order) and then the general configuration', async () => {
    const app = await start({ consent: true })
    pointAt(good.server.url)
    const sent = recordRequests()
    expect(await refresh(app)).toBe(1)
    expect(ads().openScreenAdModel).toMatchObject({ aid: '101', advert_param_0: '5000001', width: 1242, height: 1863 })
    expect(ads().currentBannerAd).toMatchObject({ aid: '102', width: 600, height: 90 })
    expect(ads().activeAdModel).toMatchObject({ aid: '103', width: 600, height: 900 })
    const listUrl = new URL(sent[0].url)
    expect(listUrl.pathname).toBe('/config/LR_Pennoric/AppData/GetAllAdList')
    expect([...listUrl.searchParams.keys()]).toEqual(['appName', 'brand', 'channel', 'versionCode'])
    // The general configuration may still be on its way when the refresh resolves, so the test
    // waits for it rather than reading it at once.
    await settle(() => ads().generalConfig !== null)
    expect(ads().generalConfig?.F_AdActiveSecond).toBe(8)
    const config = sent.find((s) => s.url.includes('GetAppSet'))
    // Parsed twice because the body is JSON whose `stringEntity` member is itself a JSON text.
    expect(JSON.parse(JSON.parse(config?.body ?? '{}').stringEntity)).toEqual({ F_Package: 'com.example.calc', F_Channel: '', F_VersionCode: '1' })
  })

  it('without consent nothing is requested and the callback still runs', async () => {
    const app = await start({ consent: false })
    pointAt(good.server.url)
    const sent = recordRequests()
    expect(await refresh(app)).toBe(1)
    // Checked after the upload as well, so the missing consent has to hold back event reports and
    // not just the list request.
    await ads().uploadAdInfo('101', '展示')
    expect(sent).toEqual([])
    expect(ads().openScreenAdModel).toBeNull()
  })

  // The first and third cases log the received text after the same prefix, while a failed request
  // has a message of its own. Only the beginning is compared, since the rest depends on the reply
  // or the error.
  it.each([
    ['a reply that is not JSON', '/__fault/nonjson', '广告:<html>'],
    ['a failed request', '/__fault/503', '获取广告失败=====>'],
    ['a reply without code "200"', '/__fault/status500', '广告:{"status":500'],
  ])('%s: the callback runs once, nothing changes', async (_n, prefix, logged) => {
    const app = await start({ consent: true })
    pointAt(good.server.url, prefix)
    expect(await refresh(app)).toBe(1)
    expect(ads().openScreenAdModel).toBeNull()
    expect(app.log.some((l) => l.startsWith(logged))).toBe(true)
  })

  // The same kind of record makes `_formatAdInfo` throw when called directly; through a refresh
  // the error must not reach the caller, or the await here would reject.
  it('a bad width: records before it stay, the callback runs once', async () => {
    const app = await start({ consent: true })
    pointAt(badWidth.server.url)
    expect(await refresh(app)).toBe(1)
    expect(ads().currentBannerAd?.aid).toBe('b')
    expect(ads().openScreenAdModel).toBeNull()
  })

  it('a callback that throws is not called a second time', async () => {
    const app = await start({ consent: true })
    pointAt(good.server.url)
    let called = 0
    // The count goes up before the throw, so an error path that ran the callback again would show
    // as 2. The refresh itself must still resolve.
    await ads().refreshAdCodeId(app.platform.prefs, () => { called++; throw new Error('page gone') })
    expect(called).toBe(1)
  })

  it('without consent no list is asked for ahead', async () => {
    await start({ consent: false })
    pointAt(good.server.url)
    const sent = recordRequests()
    ads().requestAdListAhead()
    // Lets work queued by the call run first; checked immediately, the zero could merely mean that
    // a request had not gone out yet.
    await new Promise((r) => setTimeout(r, 0))
    expect(sent.filter((s) => s.url.includes('GetAllAdList'))).toHaveLength(0)
  })

  // Two early calls and one refresh share a single request, so asking ahead again while a list is
  // already held must not start another.
  it('a list asked for ahead is the one the next refresh uses: one request', async () => {
    const app = await start({ consent: true })
    pointAt(good.server.url)
    const sent = recordRequests()
    ads().requestAdListAhead()
    ads().requestAdListAhead()
    expect(await refresh(app)).toBe(1)
    expect(ads().openScreenAdModel).toMatchObject({ aid: '101' })
    expect(sent.filter((s) => s.url.includes('GetAllAdList'))).toHaveLength(1)
    // taken once: a later refresh asks again
    expect(await refresh(app)).toBe(1)
    expect(sent.filter((s) => s.url.includes('GetAllAdList'))).toHaveLength(2)
  })

  it('reports an ad event with the record id, the device id and the action', async () => {
    const app = await start({ consent: true })
    pointAt(good.server.url)
    await ads().uploadAdInfo('101', '跳过')
    const rows = () => good.server.store.db.prepare('SELECT * FROM ad_event').all() as Record<string, string>[]
    // The row is polled for in the server's own database, since the upload's promise alone is not
    // taken as proof that it was stored.
    await settle(() => rows().length > 0)
    expect(rows().at(-1)).toMatchObject({
      infoId: '101', appName: 'com.example.calc', channel: '', versionCode: '1', createUserId: app.global.deviceId, action: '跳过',
    })
  })
})

describe('activity ad on returning to the foreground', () => {
  let app: App
  const T0 = 1_700_000_000_000
  beforeEach(async () => {
    app = await start({ consent: true })
    // Switched on only after the app has started, so start-up runs on real timers. The fixed start
    // time makes the lengths of the stays exact.
    vi.useFakeTimers({ now: T0 })
    // Set directly, so these tests need neither a server nor a list.
    ads().activeAdModel = AdEntity.fromJson(rec({ advert_location: 'activemulti', advert_param_1: 'act', width: 600, height: 900 }))
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  const shown = () => app.platform.ads.invoked.length
  // Starts the calls for all states together, as a burst of lifecycle events would, and moves the
  // clock before awaiting them: a timer inside `showAd` cannot fire while the clock stands still,
  // and awaiting first would hang. Each burst costs 100 ms of fake time.
  async function emit(states: AppLifecycleState[]) {
    const all = Promise.all(states.map((s) => ads().showAd(s, null)))
    await vi.advanceTimersByTimeAsync(100)
    await all
  }
  /** Away for `ms`, as the page reports it: three states down, three states up. */
  async function away(ms: number) {
    await emit(['inactive', 'hidden', 'paused'])
    await vi.advanceTimersByTimeAsync(ms)
    await emit(['hidden', 'inactive', 'resumed'])
  }

  // The bursts add 100 ms between "paused" and "resumed", so the 5000 ms row is really a stay of
  // 5.1 s and still shows nothing, while 6.1 s shows one. The rows with 10 and 1 show the
  // configured seconds moving that limit both ways: 6000 ms is then too short, and 2000 ms long
  // enough.
  it.each([
    [3000, null, 0], [5000, null, 0], [6000, null, 1],
    [6000, 10, 0], [11_000, 10, 1], [2000, 1, 1],
  ])('away %i ms with F_AdActiveSecond %j: %i activity ad', async (ms, seconds, expected) => {
    if (seconds !== null) ads().generalConfig = AppSetGeneralConfig.fromJson({ F_AdActiveSecond: seconds })
    await away(ms)
    expect(shown()).toBe(expected)
    // the stored time is consumed by the return
    expect(app.platform.prefs.getInt('AppLifecycleStatePaused')).toBe(0)
  })

  it('launches the "activemulti" record, else the "newinsert" one, with its code id and size', async () => {
    await away(6000)
    expect(app.platform.ads.invoked[0]).toEqual({ channel: 'TTActivityAdChannel', method: 'activity', args: { codeId: 'act', width: 600, height: 900 } })
    // With this record gone the manager has to fall back to the "newinsert" one; its different
    // code id tells the two launches apart.
    ads().activeAdModel = null
    ads().insertAdModel = AdEntity.fromJson(rec({ advert_location: 'newinsert', advert_param_1: 'ins', width: 600, height: 900 }))
    // the ad screen's own pause and return, then the re-arm
    await away(1000)
    await vi.advanceTimersByTimeAsync(10_000)
    await away(6000)
    expect(app.platform.ads.invoked[1].args.codeId).toBe('ins')
  })

  it('the ad\'s own pause stores no time, and no ad shows again for 10 s after the return', async () => {
    await away(6000)
    expect(shown()).toBe(1)
    expect(ads().needAd).toBe(false)
    // the ad screen itself: the app goes to the background and comes back
    await away(1000)
    expect(app.platform.prefs.getInt('AppLifecycleStatePaused')).toBe(0)
    // a long stay away within the 10 s after that return: still no ad
    await away(6000)
    expect(shown()).toBe(1)
    // once re-armed, a long stay away shows it again
    await vi.advanceTimersByTimeAsync(10_000)
    expect(ads().needAd).toBe(true)
    await away(6000)
    expect(shown()).toBe(2)
  })

  // The first return finds no stored value at all, the second an explicit 0 written over the
  // pause's time. Taken as a timestamp, 0 would mean 1970 and make the stay look more than fifty
  // years long, so it has to count as "nothing stored".
  it('two returns with no stored time show nothing and raise nothing', async () => {
    await emit(['resumed'])
    await emit(['paused'])
    await app.platform.prefs.setInt('AppLifecycleStatePaused', 0)
    await emit(['resumed'])
    expect(shown()).toBe(0)
  })

  // Every row must resolve true without launching anything. `needAd` staying true matters because
  // a refused check is followed by no ad screen, so the next real return must still be able to
  // show one. The iOS row uses an open record, which leaves the system as the only reason for
  // refusal.
  it.each([
    ['no record', null, 'android'],
    ['a closed record', rec({ is_open: 0 }), 'android'],
    ['iOS', rec({}), 'ios'],
  ] as const)('checkAd with %s completes true and leaves needAd alone', async (_n, record, os) => {
    app.platform.os = os
    expect(await ads().activityAlertDia.checkAd(null, record === null ? null : AdEntity.fromJson(record))).toBe(true)
    expect(ads().needAd).toBe(true)
    expect(shown()).toBe(0)
  })
})
