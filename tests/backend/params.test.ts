// The request envelope: base parameters, their order, the brand rule, the call's own parameters.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { UserInfo } from '../../src/model/account/UserInfo'
import { _baseParams, makeParams } from '../../src/model/net/http/httpUtils'
import { openEnvelope, startApp } from './setup'

afterEach(() => { vi.restoreAllMocks() })

const baseKeys = ['userId', 'token', 'deviceType', 'deviceId', 'version', 'code', 'channel', 'packageName']

describe('makeParams', () => {
  beforeEach(async () => { await startApp() })

  it('without a stored user sends "0" texts, in the base order, with the package name in clear', async () => {
    const env = await makeParams()
    expect(Object.keys(env)).toEqual(['content', 'packageName'])
    expect(env.packageName).toBe('com.example.calc')
    const p = openEnvelope(JSON.stringify(env))
    expect(Object.keys(p)).toEqual(baseKeys)
    expect(p).toMatchObject({ userId: '0', token: '0', deviceType: 2, version: 'V1.0.0', code: '1', channel: '', packageName: 'com.example.calc' })
  })

  it('carries a stored user id as a number and its token', async () => {
    const { Global } = await import('../../src/model/global')
    Global.instance.userInfo = new UserInfo({ id: 57, token: 'tk' })
    const p = await _baseParams()
    expect(p.userId).toBe(57)
    expect(p.token).toBe('tk')
  })

  it('replaces a base key in place and appends new keys in the call order', async () => {
    const p = openEnvelope(JSON.stringify(await makeParams({ params: { token: null, zeta: 1, alpha: 2 } })))
    expect(Object.keys(p)).toEqual([...baseKeys, 'zeta', 'alpha'])
    expect(p.token).toBeNull()
  })

  it('sends a random fraction, never the device identifier, before consent', async () => {
    const p = await _baseParams()
    expect(p.deviceId).toBe('0.4217')
  })
})

describe('the brand rule', () => {
  it.each([
    ['Android without consent', { os: 'android' as const, consent: false }, undefined, 2],
    ['Android with consent, device facts read', { os: 'android' as const, consent: true }, 'HUAWEI', 2],
    ['iOS without consent', { os: 'ios' as const, consent: false }, 'Apple', 1],
  ])('%s', async (_name, opts, brand, deviceType) => {
    const app = await startApp(opts)
    app.platform.device.info = { ...app.platform.device.info, brand: 'HUAWEI' }
    app.global.androidInfo = opts.consent ? app.platform.device.info : null
    const p = await _baseParams()
    expect(p.brand).toBe(brand)
    expect(p.deviceType).toBe(deviceType)
    expect(Object.keys(p).slice(0, 8)).toEqual(baseKeys)
    if (brand) expect(Object.keys(p).at(-1)).toBe('brand')
  })

  it('leaves brand out with consent before the device facts were read, and asks the consent owner per call', async () => {
    const app = await startApp()
    app.global.androidInfo = null
    await app.global.consent.agree()
    expect('brand' in (await _baseParams())).toBe(false)
    app.global.androidInfo = { ...app.platform.device.info, brand: 'Xiaomi' }
    expect((await _baseParams()).brand).toBe('Xiaomi')
    await app.global.consent.withdraw()
    expect('brand' in (await _baseParams())).toBe(false)
    expect(app.platform.prefs.getBool('READ_AGGREMENT')).toBe(false)
  })

  it('sends no stable identifier or brand without consent, even when device facts are at hand', async () => {
    const app = await startApp()
    app.global.deviceId = 'stable-id'
    app.global.androidInfo = { ...app.platform.device.info, brand: 'Xiaomi' }
    const p = await _baseParams()
    expect(p.deviceId).toBe('0.4217')
    expect('brand' in p).toBe(false)
  })

  it('uses the device identifier once consent has settled it', async () => {
    await startApp({ consent: true })
    expect((await _baseParams()).deviceId).toBe('00000000-0000-4000-8000-000000000000')
  })
})
