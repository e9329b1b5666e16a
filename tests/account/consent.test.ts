// The consent step: what runs before and after "同意", the channel paths, withdrawal, and
// what the requests carry before and after consent.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Global } from '../../src/model/global'
import { navigator } from '../../src/ui/navigation/navigator'
import { createMemoryPlatform, type MemoryPlatform } from '../../src/platform/memory'
import { initModels, models } from '../../src/provider/models'
import { _baseParams } from '../../src/model/net/http/httpUtils'
import { popups, type PopupEntry } from '../../src/ui/widget/dialogs'
import { showPrivacyDialog } from '../../src/ui/widget/consentDialogs'
import { freshDatabase } from '../../src/model/db/testDb'
import { flush } from '../flush'

/**
 * The platform double of the current launch. launch() replaces it, so helpers such as started()
 * read the newest one, and calls recorded before a relaunch no longer count.
 */
let p: MemoryPlatform

/**
 * Simulates one app start. The Global singleton and the popup list live at module level, so both
 * are cleared first. A relaunch states earlier consent through agreedBefore instead of relying on
 * what the previous platform stored.
 */
async function launch(channel: string, agreedBefore = false): Promise<Global> {
  Global.resetForTests()
  popups.splice(0)
  // The fixed random source makes the identifier sent before consent predictable: 0.25 shows up as
  // the text "0.25" in the base parameters.
  p = createMemoryPlatform({ channel, random: { next: () => 0.25 } })
  initModels(p)
  // Stored before init runs, so start-up already finds the consent in place.
  if (agreedBefore) await p.prefs.setBool('READ_AGGREMENT', true)
  // These hooks do nothing or resolve to null, so no account, history or app info enters a launch
  // through them.
  return Global.instance.init(p, {
    restoreCalculatorSettings: () => {}, attachDatabase: () => {}, loginAuto: async () => {},
    getAppInfo: async () => null, getHistory: async () => null, getServiceInfo: async () => null,
  }, { openDatabase: async () => ({ db: await freshDatabase(), persistent: true }), consent: models().consent })
}

/** Every outside service the app started, in order. */
const started = () => [
  ...p.wechat.calls.map((c) => 'wechat ' + c.split(':')[0]),
  ...p.qq.calls.map((c) => 'qq ' + c.split(':')[0]),
  ...p.bridge.calls.filter((c) => c === 'initUmeng'),
  ...p.analytics.calls,
]
type Custom = Extract<PopupEntry, { kind: 'custom' }>
const consentDialog = () => popups.find((e): e is Custom => e.kind === 'custom')
/**
 * Returns the handler's promise so a test can await it. The handler is called directly; no button
 * is rendered.
 */
const agree = () => (consentDialog()!.props.onAgree as () => Promise<void>)()
const disagree = () => (consentDialog()!.props.onDisagree as () => void)()

beforeEach(() => { vi.spyOn(console, 'log').mockImplementation(() => {}) })
afterEach(() => { vi.restoreAllMocks() })

describe('consent step', () => {
  it('first launch: the dialog, nothing started; "同意" stores consent, hands over, then starts everything', async () => {
    const g = await launch('')
    const handOver = vi.fn()
    // A non-null result means the dialog was put up; with consent already stored the same call
    // returns null and hands over at once.
    expect(await showPrivacyDialog(handOver)).not.toBeNull()
    expect(consentDialog()?.props.appName).toBe('计算器')
    expect(consentDialog()?.dismissible).toBe(false)
    expect(handOver).not.toHaveBeenCalled()
    expect(started()).toEqual([])
    expect(g.deviceId).toBeNull()
    const before = await _baseParams()
    expect(before.brand).toBeUndefined()
    expect(before.deviceId).toBe('0.25')

    await agree()
    // The start-up calls are checked after a flush, so the test does not depend on the handler
    // awaiting them itself.
    await flush(5)
    expect(handOver).toHaveBeenCalledTimes(1)
    expect(popups).toHaveLength(0)
    expect(p.prefs.getBool('READ_AGGREMENT')).toBe(true)
    expect(models().userInfo.readAggrement).toBe(true)
    // started() joins its lists service by service, so this fixes the order within each service,
    // not which service came first. "commonInit:" ends in the empty channel name given to launch.
    expect(started()).toEqual(['wechat registerApp', 'wechat isInstalled', 'qq registerApp', 'qq isInstalled', 'initUmeng', 'commonInit:'])
    const after = await _baseParams()
    expect(after.brand).toBe('test')
    expect(after.deviceId).toBe(p.device.id)
  })

  it.each(['vivo', 'oppo'])('on "%s" the analytics SDK waits for the next launch', async (channel) => {
    await launch(channel)
    await showPrivacyDialog(() => {})
    await agree()
    await flush(5)
    expect(p.bridge.calls).toContain('initUmeng')
    // Consent was given in this run, yet the analytics list stays empty while initUmeng has
    // already been called.
    expect(p.analytics.calls).toEqual([])
    // the next launch: no dialog, the continuation at once, analytics with the channel
    await launch(channel, true)
    const handOver = vi.fn()
    expect(await showPrivacyDialog(handOver)).toBeNull()
    expect(handOver).toHaveBeenCalledTimes(1)
    expect(p.analytics.calls).toEqual([`commonInit:${channel}`])
  })

  it('a later launch reads the device facts and carries the stable identifier', async () => {
    const g = await launch('', true)
    expect(g.deviceId).toBe(p.device.id)
    expect((await _baseParams()).deviceId).toBe(p.device.id)
  })

  it('"samsung", "不同意": in without consent; nothing stored or started, the next launch asks again', async () => {
    await launch('samsung')
    const handOver = vi.fn()
    await showPrivacyDialog(handOver)
    disagree()
    await flush(5)
    expect(handOver).toHaveBeenCalledTimes(1)
    expect(popups).toHaveLength(0)
    // Null, not false: a refusal here leaves no stored answer, whereas withdrawing consent stores
    // false.
    expect(p.prefs.getBool('READ_AGGREMENT')).toBeNull()
    expect(started()).toEqual([])
    expect((await _baseParams()).brand).toBeUndefined()
  })

  it('other channels, "不同意": the second dialog; "查看协议" returns, "退出应用" ends the app', async () => {
    await launch('')
    const handOver = vi.fn()
    await showPrivacyDialog(handOver)
    disagree()
    const second = popups.find((e): e is Extract<PopupEntry, { kind: 'operator' }> => e.kind === 'operator')!
    expect(second.opts.content).toBe('您需要同意《用户协议》和《隐私政策》才能继续使用此APP\n如您不同意，很遗憾我们将无法为您继续提供服务')
    expect([second.opts.left, second.opts.right]).toEqual(['退出应用', '查看协议'])
    // Closing the second dialog must leave the consent dialog available, since disagree() below
    // takes its handler from it again.
    second.handle.close()
    expect(consentDialog()).toBeDefined()
    disagree()
    const again = popups.find((e): e is Extract<PopupEntry, { kind: 'operator' }> => e.kind === 'operator')!
    // The left action is run directly, so the exit is counted without going through the dialog's
    // closing logic.
    again.opts.fLeft?.()
    expect(p.exits).toBe(1)
    expect(handOver).not.toHaveBeenCalled()
  })

  it('the back key leaves the consent dialog up', async () => {
    await launch('')
    // Connects the navigator to this launch's back key, so that the presses below reach it.
    navigator.attach(p.backKey)
    await showPrivacyDialog(() => {})
    p.backKey.press()
    // The second press covers the case where the first one is swallowed and the next would exit.
    p.backKey.press()
    expect(consentDialog()).toBeDefined()
    expect(p.backKey.exited).toBe(false)
  })

  it('withdrawing: consent stored as false before the host erases the data', async () => {
    const g = await launch('', true)
    // Starts as null so the test also fails if the erase never runs. The replaced host method
    // records the flag at the moment of erasing, which proves the order of the two steps.
    let storedAtErase: boolean | null = null
    p.bridge.clearApplicationUserData = async () => { storedAtErase = p.prefs.getBool('READ_AGGREMENT') }
    await models().userInfo.withdrawConsent()
    expect(storedAtErase).toBe(false)
    expect(g.consent.readAggrement).toBe(false)
    expect(models().userInfo.readAggrement).toBe(false)
  })
})
