// The WeChat and QQ sign-in against the real local backend and its WeChat/QQ stand-ins,
// with the SDKs replaced by their in-memory doubles.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { Global } from '../../src/model/global'
import { overrideSettings } from '../../src/config/settings'
import { HttpUtils } from '../../src/model/net/http/httpUtils'
import { openEnvelope, pointAt, recordRequests, settle, startApp, startBackend, type App, type Backend } from '../backend/setup'

/**
 * Shared by all tests in the file; the app and its SDK doubles are rebuilt for each test.
 */
let backend: Backend
let app: App
beforeAll(async () => { backend = await startBackend() })
afterAll(async () => { await backend.close() })
// Each test begins signed in with the device account (userType -1) and with both SDKs set up. The
// backend address is set before loginAuto, which needs it for its request.
beforeEach(async () => {
  app = await startApp({ consent: true })
  pointAt(backend.url)
  await app.models.userInfo.loginAuto(null)
  await app.models.wechat.initWechat()
  await app.models.qq.initConfig()
})
afterEach(() => { vi.restoreAllMocks() })

/** What the development authorisation page hands the SDK for "授权". */
async function devGrant(platform: 'wechat' | 'qq', openid?: string): Promise<Record<string, unknown>> {
  // JSON.stringify drops an undefined openid, so the backend then supplies one, and tests read it
  // from the reply. WeChat tests use the reply's code, QQ tests its access_token.
  const res = await fetch(`${backend.url}/dev/oauth/code`, { method: 'POST', body: JSON.stringify({ platform, openid, nickname: platform + '昵称' }) })
  return await res.json() as Record<string, unknown>
}

/**
 * Collects every value the sign-in callback receives, in order, so a test can check how often it
 * ran as well as the result.
 */
function outcomes() {
  const got: unknown[] = []
  return { got, cb: (r: unknown) => { got.push(r) } }
}

/**
 * The state matches the one the app sends with its authorisation request. Cancelling is expressed
 * with a null code and a non-zero errCode.
 */
const wechatAuth = (code: string | null, errCode = 0) =>
  ({ kind: 'auth', errCode, errStr: null, code, state: 'auth' }) as const
/**
 * The overrides are spread last, so they win over the successful defaults: { ret: -2 } turns the
 * same grant into a cancelled login.
 */
const qqLogin = (r: Record<string, unknown>, over: Partial<{ ret: number; isExpired: boolean | null }> = {}) => ({
  kind: 'login' as const, ret: 0, msg: null, openid: String(r.openid ?? ''), accessToken: String(r.access_token ?? ''), isExpired: false, ...over,
})

describe('WeChat', () => {
  it('binds the account: authorisation, token, user info, then the login with the access token', async () => {
    const { got, cb } = outcomes()
    const sent = recordRequests()
    await app.models.userInfo.loginWx(cb)
    expect(app.platform.wechat.authorizations).toEqual([{ scope: ['snsapi_userinfo'], state: 'auth' }])
    const grant = await devGrant('wechat')
    app.platform.wechat.respond(wechatAuth(String(grant.code)))
    await settle(() => got.length > 0)
    expect(got).toEqual([true])
    expect(app.platform.toast.shown).toEqual(['绑定成功'])
    // Waited for separately, because the callback's true does not by itself show that the global
    // user has changed. Type 2 is the WeChat account, 3 the QQ account and -1 the device account.
    await settle(() => Global.instance.userInfo?.userType === 2)
    expect(app.models.userInfo.userInfo?.openid).toBe(grant.openid)
    // the bound account is the one stored row
    await settle(async () => (await Global.instance.database.accountDao.findAllUsers()).length === 1
      && (await Global.instance.database.accountDao.findAllUsers())[0].userType === 2)
    const bind = sent.find((s) => s.url.endsWith('/commonpay/personal/login'))!
    const p = openEnvelope(bind.body!)
    expect(p).toMatchObject({ userType: 2, openid: grant.openid, nickname: 'wechat昵称' })
    // The test does not read the token reply, so it checks the form alone: 48 lower-case
    // hexadecimal digits.
    expect(p.accessToken).toMatch(/^[0-9a-f]{48}$/)
    // the token call went out before the user-info call, in that order
    const wechatCalls = sent.filter((s) => s.url.includes('/dev/wechat/')).map((s) => new URL(s.url).pathname.replace(/^.*\/sns\//, ''))
    expect(wechatCalls).toEqual(['oauth2/access_token', 'userinfo'])
  })

  it('a second authorisation response while the first is handled is ignored', async () => {
    const { got, cb } = outcomes()
    const sent = recordRequests()
    await app.models.userInfo.loginWx(cb)
    const a = await devGrant('wechat')
    const b = await devGrant('wechat')
    // The two responses are delivered with no await between them, so the second arrives while the
    // first is still waiting for the network.
    app.platform.wechat.respond(wechatAuth(String(a.code)))
    app.platform.wechat.respond(wechatAuth(String(b.code)))
    await settle(() => got.length > 0)
    await settle(() => Global.instance.userInfo?.userType === 2)
    expect(got).toEqual([true])
    expect(sent.filter((s) => s.url.includes('/sns/oauth2/access_token'))).toHaveLength(1)
    // The openid settles which response won: it is the first grant's, and a single token request
    // went out.
    expect(Global.instance.userInfo?.openid).toBe(a.openid)
  })

  // The last column is the expected number of token requests. A null code still leads to one,
  // while an empty code ends the sign-in before any request; both finish with the same toast and
  // the same false.
  it.each([
    ['cancelled on the authorisation page (no code)', wechatAuth(null, -2), 1],
    ['an empty code', wechatAuth(''), 0],
  ])('%s: "绑定失败" and false; the account stays', async (_name, response, tokenCalls) => {
    const { got, cb } = outcomes()
    const sent = recordRequests()
    const before = Global.instance.userInfo?.id
    await app.models.userInfo.loginWx(cb)
    app.platform.wechat.respond(response)
    await settle(() => got.length > 0)
    expect(got).toEqual([false])
    expect(app.platform.toast.shown).toEqual(['绑定失败'])
    expect(sent.filter((s) => s.url.includes('/sns/oauth2/access_token'))).toHaveLength(tokenCalls)
    expect(Global.instance.userInfo?.id).toBe(before)
  })

  it('a token reply that is not JSON ends the sign-in with "绑定失败" instead of hanging', async () => {
    // The fault is chosen by the path prefix, so the reply comes from the running backend but
    // cannot be parsed as JSON. The code sent does not matter here.
    overrideSettings({ wechatApiBaseUrl: `${backend.url}/__fault/nonjson/dev/wechat` })
    const { got, cb } = outcomes()
    await app.models.userInfo.loginWx(cb)
    app.platform.wechat.respond(wechatAuth('whatever'))
    await settle(() => got.length > 0)
    expect(got).toEqual([false])
    expect(app.platform.toast.shown).toEqual(['绑定失败'])
  })

  it('a failed user-info call: "绑定失败", and the next sign-in works', async () => {
    // Kept before the spy is installed; calling globalThis.fetch inside the mock would call the
    // mock again.
    const real = globalThis.fetch
    // Just the user-info request is rejected. The token request goes through, so the sign-in fails
    // in its second step.
    const spy = vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) =>
      String(input).includes('/sns/userinfo') ? Promise.reject(new TypeError('connection reset')) : real(input, init))
    const first = outcomes()
    await app.models.userInfo.loginWx(first.cb)
    app.platform.wechat.respond(wechatAuth(String((await devGrant('wechat')).code)))
    await settle(() => first.got.length > 0)
    expect(first.got).toEqual([false])
    expect(app.platform.toast.shown).toEqual(['绑定失败'])
    // Fetch must work again before the second attempt, which shows that the failure left no busy
    // state behind. It also uses a new code.
    spy.mockRestore()
    const second = outcomes()
    await app.models.userInfo.loginWx(second.cb)
    app.platform.wechat.respond(wechatAuth(String((await devGrant('wechat')).code)))
    await settle(() => second.got.length > 0)
    expect(second.got).toEqual([true])
  })

  it('a backend that refuses the binding reports false without a success toast', async () => {
    // The API address alone is changed, so the WeChat steps can still succeed and the refusal
    // comes from the binding login.
    overrideSettings({ apiBaseUrl: `${backend.url}/__fault/status500/api` })
    HttpUtils.resetForTests()
    const { got, cb } = outcomes()
    await app.models.userInfo.loginWx(cb)
    app.platform.wechat.respond(wechatAuth(String((await devGrant('wechat')).code)))
    await settle(() => got.length > 0)
    expect(got).toEqual([false])
    // the backend's own message is the only text shown
    expect(app.platform.toast.shown).toEqual(['服务器维护中'])
    // The refused binding leaves the device account in place.
    expect(Global.instance.userInfo?.userType).toBe(-1)
  })

  it('a second initWechat in the same run fails (one subscription)', async () => {
    // The first call was made in beforeEach. The listener count shows that the failed call did not
    // subscribe a second time, which would handle each response twice.
    await expect(app.models.wechat.initWechat()).rejects.toThrow()
    expect(app.platform.wechat.listenerCount).toBe(1)
  })
})

describe('QQ', () => {
  it('binds the account; the callback first receives the login response (the dialog closes)', async () => {
    const { got, cb } = outcomes()
    const sent = recordRequests()
    await app.models.userInfo.loginQQ(cb)
    // The list covers the set-up as well as the sign-in, so an extra SDK call in either would fail
    // this check.
    expect(app.platform.qq.calls).toEqual(['registerApp:100000000', 'isInstalled', 'setPermissionGranted:true', 'login'])
    expect(app.platform.qq.logins).toEqual([['get_simple_userinfo']])
    const grant = await devGrant('qq')
    app.platform.qq.respond(qqLogin(grant))
    // Checked without waiting: the login response must reach the callback synchronously, before
    // any network step. A caller therefore has to tell this object from the boolean that follows.
    expect(got).toHaveLength(1)
    expect(got[0]).toMatchObject({ kind: 'login', ret: 0 })
    await settle(() => got.length > 1)
    expect(got[1]).toBe(true)
    expect(app.platform.toast.shown).toEqual(['绑定成功'])
    await settle(() => Global.instance.userInfo?.userType === 3)
    const info = sent.find((s) => s.url.includes('/user/get_user_info'))!
    expect([...new URL(info.url).searchParams.keys()]).toEqual(['access_token', 'oauth_consumer_key', 'openid'])
    const p = openEnvelope(sent.find((s) => s.url.endsWith('/commonpay/personal/login'))!.body!)
    // Unlike the WeChat path, the token bound here is the very one from the login response, so its
    // exact value can be compared.
    expect(p).toMatchObject({ userType: 3, openid: grant.openid, nickname: 'qq昵称', accessToken: grant.access_token })
  })

  // A null isExpired counts as expired: a token is accepted only when the SDK says plainly that it
  // has not run out.
  it.each([
    ['cancelled', { ret: -2 }],
    ['an expired token', { isExpired: true }],
    ['a token whose expiry the SDK cannot tell', { isExpired: null }],
  ])('%s: "绑定失败" and false', async (_name, over) => {
    const { got, cb } = outcomes()
    await app.models.userInfo.loginQQ(cb)
    app.platform.qq.respond(qqLogin(await devGrant('qq'), over))
    // Looks for false anywhere in the list, since the login response object may come before it.
    await settle(() => got.includes(false))
    expect(app.platform.toast.shown).toEqual(['绑定失败'])
    expect(Global.instance.userInfo?.userType).toBe(-1)
  })

  it('a failed user-info call ends the sign-in silently and leaves QQ ready for the next', async () => {
    overrideSettings({ qqOpenApiBaseUrl: `${backend.url}/__fault/500/dev/qq` })
    const first = outcomes()
    await app.models.userInfo.loginQQ(first.cb)
    app.platform.qq.respond(qqLogin(await devGrant('qq')))
    // This is the login response. The count is checked again at the end to show that no true or
    // false ever followed it.
    expect(first.got).toHaveLength(1)
    // Points the services back at the working backend, undoing the faulty QQ address for the
    // second attempt.
    pointAt(backend.url)
    const second = outcomes()
    await app.models.userInfo.loginQQ(second.cb)
    // the first attempt has let go of its busy flag by now
    await settle(async () => {
      // A response that arrives while the first attempt is busy is ignored, so a new grant is sent
      // on every round until one is taken up.
      app.platform.qq.respond(qqLogin(await devGrant('qq')))
      return second.got.includes(true)
    })
    expect(app.platform.toast.shown).toEqual(['绑定成功'])
    expect(first.got).toHaveLength(1)
  })

  it('a second login response while the first is handled is ignored', async () => {
    const sent = recordRequests()
    const { got, cb } = outcomes()
    await app.models.userInfo.loginQQ(cb)
    const a = await devGrant('qq')
    const b = await devGrant('qq')
    app.platform.qq.respond(qqLogin(a))
    app.platform.qq.respond(qqLogin(b))
    await settle(() => got.includes(true))
    await settle(() => Global.instance.userInfo?.userType === 3)
    // Had the second response been handled too, there would be two user-info requests and possibly
    // the other openid.
    expect(sent.filter((s) => s.url.includes('/user/get_user_info'))).toHaveLength(1)
    expect(Global.instance.userInfo?.openid).toBe(a.openid)
  })
})

describe('logout and cancellation', () => {
  it.each([
    ['logout', {}],
    ['cancellation', { isCancel: true }],
  ])('a failed %s: the model holds null, the stored user stays', async (_name, opts) => {
    // Kept as a reference: the check at the end asks for the same object, not an equal one.
    const before = Global.instance.userInfo
    // Set after the device login in beforeEach, so that login succeeds and the logout request is
    // the one that fails.
    overrideSettings({ apiBaseUrl: `${backend.url}/__fault/500/api` })
    HttpUtils.resetForTests()
    await app.models.userInfo.logout(opts)
    expect(app.models.userInfo.userInfo).toBeNull()
    expect(Global.instance.userInfo).toBe(before)
  })

  it('logging a WeChat account out hands back a device account, stored as the one row', async () => {
    const { got, cb } = outcomes()
    await app.models.userInfo.loginWx(cb)
    app.platform.wechat.respond(wechatAuth(String((await devGrant('wechat')).code)))
    // Logging out before the binding has finished would test the device account instead of the
    // WeChat one.
    await settle(() => Global.instance.userInfo?.userType === 2)
    await app.models.userInfo.logout()
    expect(app.models.userInfo.userInfo?.userType).toBe(-1)
    const rows = await Global.instance.database.accountDao.findAllUsers()
    // A single row whose id equals the current user's means the device account replaced the WeChat
    // row and was not added beside it.
    expect(rows.map((u) => [u.id, u.userType])).toEqual([[Global.instance.userInfo?.id, -1]])
    // The sign-in callback ran once, for the binding; logging out does not call it again.
    expect(got).toEqual([true])
  })
})
