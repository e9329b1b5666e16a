// The device secret on the app side, against the real local backend: kept in the
// preferences from the first device login, sent on every later device login, logout and
// cancellation, so that the device id alone opens no account.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { Global } from '../../src/model/global'
import { UserInfo } from '../../src/model/account/UserInfo'
import { login } from '../../src/model/net/accountService'
import { openEnvelope, pointAt, recordRequests, startApp, startBackend, type App, type Backend } from './setup'
import { socialGrant, socialLogin } from './raw'
import { useStores } from './stores'

const stores = await useStores()
const SECRET = 'DEVICE_SECRET'

describe.each(stores)('$name store', (s) => {
  let backend: Backend
  let app: App
  let device = 0
  beforeAll(async () => { backend = await startBackend({ databaseUrl: await s.databaseUrl() }) })
  afterAll(async () => { await backend.close() })
  beforeEach(async () => {
    app = await startApp()
    pointAt(backend.url)
    // one installation per test: its own device id, no secret yet
    app.global.deviceId = `secret-device-${s.name}-${++device}`
  })
  afterEach(() => { vi.restoreAllMocks() })

  const kept = () => app.platform.prefs.getString(SECRET)

  it('the first device login keeps the issued secret; the next sends it and opens the same account', async () => {
    const sent = recordRequests()
    const first = await login()
    const secret = kept()
    expect(secret).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(openEnvelope(sent[0].body!)).not.toHaveProperty('deviceSecret')
    const again = await login()
    expect(openEnvelope(sent[1].body!).deviceSecret).toBe(secret)
    expect(again?.id).toBe(first?.id)
    expect(kept()).toBe(secret)
    expect(app.log.join('\n')).not.toContain(secret!)
  })

  it('the same device id without the secret gets an account of its own and a secret of its own', async () => {
    const owner = await login()
    const ownerSecret = kept()
    await app.platform.prefs.remove(SECRET)
    const other = await login()
    expect(other?.id).toBeTypeOf('number')
    expect(other?.id).not.toBe(owner?.id)
    expect(kept()).not.toBe(ownerSecret)
    // and the owner's secret still opens the owner's account
    await app.platform.prefs.setString(SECRET, ownerSecret!)
    expect((await login())?.id).toBe(owner?.id)
  })

  it.each([
    ['logout', false],
    ['cancel', true],
  ])('%s sends the secret and hands back the device\'s own account', async (_name, isCancel) => {
    const p = app.models.userInfo
    await p.loginAuto(null)
    const device = p.userInfo!
    const secret = kept()
    const grant = await socialGrant(backend.url, 'wechat', { nickname: '绑定' })
    const wx = UserInfo.fromJson((await socialLogin(backend.url, 2, grant, { deviceId: Global.instance.deviceId })).data)
    await p.loginAuto(wx)
    const sent = recordRequests()
    await p.logout({ isCancel })
    expect(openEnvelope(sent[0].body!).deviceSecret).toBe(secret)
    // the WeChat account is left (or gone), and the secret leads back to this device's own account
    expect(p.userInfo?.userType).toBe(-1)
    expect(p.userInfo?.id).toBe(device.id)
    expect(kept()).toBe(secret)
  })
})
