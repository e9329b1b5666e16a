// @vitest-environment happy-dom
// The banner and the splash content mounted on the in-memory ad SDK: which views they
// create, with which parameters, and what they report.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp, h, nextTick, ref, type App as VueApp } from 'vue'
import { Global } from '@/model/global'
import { AdEntity } from '@/model/ads/AdEntity'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { initModels, models } from '@/provider/models'
import TTBannerAd from './bannerad/TTBannerAd.vue'
import ContentWidget from './openscreenad/ContentWidget.vue'
import { navigator, setRoutes } from '../navigation/navigator'

let platform: MemoryPlatform
let app: VueApp | null = null
let reports: [string | null, string][]

// Order matters: the old process facts are dropped first, `initModels` then discards the previous
// models, and only after that does `models()` build new ones on this test's platform. The start-up
// hooks do nothing, so no history, login or app information plays a part.
beforeEach(async () => {
  Global.resetForTests()
  platform = createMemoryPlatform()
  initModels(platform)
  await Global.instance.init(platform, {
    restoreCalculatorSettings: () => {}, attachDatabase: () => {},
    loginAuto: async () => {}, getAppInfo: async () => null, getHistory: async () => null, getServiceInfo: async () => null,
  }, { consent: models().consent })
  reports = []
  // Spied after `initModels`, because the spy sits on the ad manager of the current models; one
  // set earlier would be left on an instance no longer used.
  vi.spyOn(models().ads, 'uploadAdInfo').mockImplementation(async (aid, action) => { reports.push([aid, action]) })
  document.body.innerHTML = '<div id="app"></div>'
})
// Unmounting comes before the stubs are removed, so a component's cleanup still meets the stubbed
// `IntersectionObserver` it was mounted with.
afterEach(() => {
  app?.unmount()
  app = null
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

/**
 * Mounts into the element made in `beforeEach` and keeps the app for `afterEach` to unmount.
 * Awaiting the result lets Vue finish its pending updates before anything is asserted.
 */
function mount(render: () => ReturnType<typeof h>) {
  app = createApp({ render })
  app.mount('#app')
  return nextTick()
}

const banner = (isOpen: number) => {
  const e = AdEntity.fromJson({ advert_location: 'banner', advert_param_1: 'b1', aid: '102', is_open: isOpen })
  // The size is set on the entity itself, not through the JSON; these are the numbers expected in
  // the view's parameters.
  e.width = 600
  e.height = 90
  return e
}

describe('TTBannerAd', () => {
  it('a record with is_open 0 shows nothing and creates no view', async () => {
    models().ads.currentBannerAd = banner(0)
    await mount(() => h(TTBannerAd))
    expect(document.querySelector('[data-banner]')).toBeNull()
    expect(platform.ads.views).toEqual([])
    expect(reports).toEqual([])
  })

  it('shows the native banner view; "展示" once the main page is on top and the banner in view; a click reports "点击"; its corner closes it for good', async () => {
    models().ads.currentBannerAd = banner(1)
    let report: ((e: { isIntersecting: boolean }[]) => void) | null = null
    // Has to be in place before the mount. It keeps the component's callback, so the test decides
    // when the banner counts as in view.
    vi.stubGlobal('IntersectionObserver', class {
      constructor(cb: (e: { isIntersecting: boolean }[]) => void) { report = cb }
      observe() {}
      unobserve() {}
      disconnect() {}
    })
    setRoutes({ '/ui/MainPage': { load: async () => ({ default: { render: () => null } }) } })
    // The navigator is shared, so its stack is emptied; a main page left on top would satisfy one
    // of the two conditions too early.
    navigator.stack.splice(0)
    await mount(() => h(TTBannerAd))
    expect(platform.ads.views).toMatchObject([{ viewType: 'com.example.multicalc/TTAdView', params: { type: 'bannerAd', codeId: 'b1', width: 600, height: 90 } }])
    // In view, but the main page isn't on top yet: this condition alone must not report "展示". The
    // push below supplies the other one.
    report!([{ isIntersecting: true }])
    await nextTick()
    expect(reports).toEqual([])
    navigator.push('/ui/MainPage')
    await nextTick()
    expect(reports).toEqual([['102', '展示']])
    // The channel is the view type followed by the view's number, 0 for the first view on this
    // fresh platform.
    const channel = 'com.example.multicalc/TTAdView_0'
    expect(await platform.ads.raise(channel, 'TTAdViewActions', { actionType: 'onAdClicked' })).toEqual({ kind: 'success', result: 'success' })
    // Answered with success like the click, but it leaves the list of reports at two.
    expect(await platform.ads.raise(channel, 'TTAdViewActions', { actionType: 'onAdSkip' })).toEqual({ kind: 'success', result: 'success' })
    expect(reports).toEqual([['102', '展示'], ['102', '点击']])
    document.querySelector<HTMLButtonElement>('[data-banner] .close-area')!.click()
    await nextTick()
    expect(document.querySelector('[data-banner]')).toBeNull()
    // Closing must release the native side too: the view is disposed and its channel handler
    // removed, not just the element hidden.
    expect(platform.ads.views[0].disposed).toBe(true)
    expect(platform.ads.handlers.size).toBe(0)
  })
})

describe('splash content', () => {
  it('the launch picture until there is a record; then the splash view, reporting "展示" at every redraw', async () => {
    const record = ref<AdEntity | null>(null)
    const name = ref<string | null>(null)
    const onCall = () => ({ kind: 'success' as const, result: 'success' })
    let shown = 0
    // Both refs are read inside the render function, so changing either one redraws the content
    // with new props.
    await mount(() => h(ContentWidget, { needPop: false, adModel: record.value, appName: name.value, onCall, onShown: () => { shown++ } }))
    expect(document.querySelector('img.launch')).not.toBeNull()
    // `appName` is still null, so this is the component's fallback name.
    expect(document.querySelector('.name')?.textContent).toBe('计算器')
    expect(shown).toBe(0)
    // Width and height are given as text here and expected as the numbers 1242 and 1863 in the
    // view's parameters.
    record.value = AdEntity.fromJson({ advert_location: 'open', advert_param_1: 'c1', aid: '101', width: '1242', height: '1863' })
    await nextTick()
    expect(platform.ads.views).toMatchObject([{ params: { type: 'splashAd', codeId: 'c1', width: 1242, height: 1863 } }])
    expect(shown).toBe(1)
    // Only the name changes, yet the redraw counts as another showing, which takes `shown` from 1
    // to 2.
    name.value = '多功能计算器'
    await nextTick()
    expect(document.querySelector('.name')?.textContent).toBe('多功能计算器')
    expect(shown).toBe(2)
    // the view is not made again for a redraw
    expect(platform.ads.views).toHaveLength(1)
  })
})
