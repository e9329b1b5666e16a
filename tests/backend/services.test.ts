// Every backend service against the real local backend over HTTP, including its faults.
import { createServer } from 'node:http'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { Global } from '../../src/model/global'
import { overrideSettings, settings } from '../../src/config/settings'
import { UserInfo } from '../../src/model/account/UserInfo'
import { appStart, cancel, feedback, getCsdInfog, login, logOut } from '../../src/model/net/accountService'
import { checkUpdate, getAppInfos } from '../../src/model/net/utilService'
import { getWechatToken, getWeChatUserInfo } from '../../src/model/net/wechatService'
import { HttpUtils } from '../../src/model/net/http/httpUtils'
import { HttpClientError } from '../../src/model/net/http/client'
import { AuthorizationException, StatusException, ValidationException } from '../../src/model/net/http/exception'
import { TencentApi, HttpStatusError } from '../../src/model/net/tencentApi'
import { TencentUserInfoResp } from '../../src/model/net/TencentApiResp'
import { UtilProvider } from '../../src/provider/UtilProvider'
import { CallFailure, type FailureKind } from '../../src/model/net/failure'
import { UpdateInfo } from '../../src/model/other/UpdateInfo'
import { openEnvelope, pointAt, recordRequests, settle, startApp, startBackend, type App, type Backend } from './setup'
import { socialGrant, socialLogin } from './raw'
import { useStores } from './stores'

/**
 * Awaited at the top level because `describe.each` below needs the finished list while the tests
 * are still being collected, before a `beforeAll` could supply it.
 */
const stores = await useStores()

// The whole suite runs once per store. One backend and its database serve all the tests of a
// store, while the app state is rebuilt for each test. Rows therefore pile up on the backend side,
// which is why most checks compare ids or look for one account instead of counting rows.
describe.each(stores)('$name store', (s) => {
  let backend: Backend
  let app: App
  beforeAll(async () => { backend = await startBackend({ databaseUrl: await s.databaseUrl() }) })
  afterAll(async () => { await backend.close() })
  beforeEach(async () => {
    app = await startApp()
    // Must come after `startApp`, which puts every setting back to its original value and would
    // wipe out the addresses set here. A test that needs a fault calls `pointAt` again with a
    // prefix.
    pointAt(backend.url)
  })
  // Takes off the `console.log` capture and the `fetch` recorder. `recordRequests` keeps whatever
  // `fetch` it finds as the real one, so a spy left over from the last test would be mistaken for
  // it.
  afterEach(() => { vi.restoreAllMocks() })

  const accounts = () => backend.server.store.query<Record<string, unknown>>('SELECT * FROM account ORDER BY id')

  /** A device login made the stored user, as start-up does. */
  async function signedIn(): Promise<UserInfo> {
    // `startApp` hands `init` an empty `loginAuto`, so no user exists until this call. A failed
    // login leaves the user null without throwing, hence the check below: a test stops here with a
    // clear message and not later on a missing token.
    await app.models.userInfo.loginAuto(null)
    const u = Global.instance.userInfo
    if (!u?.id) throw new Error('no device login')
    return u
  }

  describe('account calls', () => {
    it('a first device login sends only userType -1 and creates an account; the next sends the kept secret and opens it again', async () => {
      const sent = recordRequests()
      const first = await login()
      const again = await login()
      expect(first?.userType).toBe(-1)
      expect(first?.id).toBeTypeOf('number')
      expect(first?.token).toMatch(/^[0-9a-f]{48}$/)
      expect(again?.id).toBe(first?.id)
      const p = openEnvelope(sent[0].body!)
      expect(sent[0].url).toBe(`${backend.url}/api/commonpay/personal/login`)
      // `slice(8)` skips the members that go in front of the call's own ones, as many as
      // `deviceBase` in raw.ts lists. This relies on JSON keeping the order in which keys were
      // added, so a new common member means changing the 8 in these tests.
      expect(Object.keys(p).slice(8)).toEqual(['userType'])
      expect(p.userType).toBe(-1)
      // Neither `login()` call passes anything. The secret in the second request was kept by the
      // app from the first reply, and it is what makes the backend open the same account again.
      expect(Object.keys(openEnvelope(sent[1].body!)).slice(8)).toEqual(['userType', 'deviceSecret'])
      expect(app.platform.toast.shown).toEqual([])
    })

    it('sends only the non-empty identity members', async () => {
      const sent = recordRequests()
      await login({ userType: 2, openid: '', nickname: '小明', avatar: null })
      const p = openEnvelope(sent[0].body!)
      // `openid` is an empty string and `avatar` is null, so both are dropped from the request,
      // and only `userType` and `nickname` remain after the common members.
      expect(Object.keys(p).slice(8)).toEqual(['userType', 'nickname'])
      // the backend refuses a WeChat login without openid with a message, shown as the toast
      expect(app.platform.toast.shown).toEqual(['缺少openid'])
    })

    it('a WeChat binding through the stand-ins gives a WeChat account with the nickname, "" nickname read as null', async () => {
      const issued = await (await fetch(`${backend.url}/dev/oauth/code`, { method: 'POST', body: JSON.stringify({ nickname: '微信小明' }) })).json() as { code: string }
      const tokenReply = JSON.parse((await getWechatToken(issued.code))!) as { access_token: string; openid: string }
      expect(tokenReply.access_token).toBeTruthy()
      const info = JSON.parse((await getWeChatUserInfo(tokenReply.access_token, tokenReply.openid))!) as Record<string, string>
      expect(info.nickname).toBe('微信小明')
      // without the access token that proves the open id the backend refuses the binding
      expect(await login({ userType: 2, openid: info.openid, avatar: info.headimgurl, nickname: info.nickname })).toEqual(new UserInfo())
      expect(app.platform.toast.shown).toEqual(['身份校验失败'])
      // `socialLogin` spreads its extra members last, so this nickname replaces the fixed one in
      // raw.ts. It also logs in as device "dev-1" from `deviceBase`, so the plain `login()`
      // further down, made with the app's own device id, still gets a device account without a
      // nickname.
      const bound = await socialLogin(backend.url, 2, { openid: info.openid, accessToken: tokenReply.access_token }, { nickname: info.nickname })
      expect(UserInfo.fromJson(bound.data)).toMatchObject({ userType: 2, openid: tokenReply.openid, nickname: '微信小明' })
      // a code is good for one token only, as with WeChat
      expect(JSON.parse((await getWechatToken(issued.code))!)).toMatchObject({ errcode: 40029 })
      const device = await login()
      expect(device?.nickname).toBeNull()
    })

    it('appStart refreshes the profile only; logout hands back the device account and outdates the old token', async () => {
      const user = await signedIn()
      const refreshed = await appStart({ userType: 2, openid: 'o-someone-else', mobile: '13800000000', nickname: '新名字' })
      // Of the four values passed to `appStart`, the nickname alone gets through. User type, open
      // id and mobile keep what the device account had, so a profile refresh can't turn one
      // account into another.
      expect(refreshed).toMatchObject({ id: user.id, userType: -1, openid: '', mobile: '', nickname: '新名字' })
      // Calling the service directly, not the model's `logout`, returns the new account but leaves
      // the user in `Global` untouched. That is what makes the next call go out with the outdated
      // token.
      const back = await logOut(user.token)
      expect(back?.userType).toBe(-1)
      expect(back?.token).not.toBe(user.token)
      // the request still carries the old token: the backend no longer knows it
      const stale = await appStart({ userType: -1 })
      expect(stale).toEqual(new UserInfo())
      // that "40001" started a device login in the background (an account of its own, as the app sends no device secret yet)
      await settle(() => Global.instance.userInfo?.userType === -1 && !!Global.instance.userInfo?.token && ![user.token, back?.token].includes(Global.instance.userInfo.token))
    })

    it('cancel deletes the account and hands back a fresh device account; ids holding null are still sent', async () => {
      const user = await signedIn()
      const sent = recordRequests()
      const fresh = await cancel(user.token, [null])
      // A null inside the list is not treated like an empty member: the list is sent as it is,
      // with one null entry.
      expect(openEnvelope(sent[0].body!).ids).toEqual([null])
      expect(fresh?.userType).toBe(-1)
      expect(fresh?.id).not.toBe(user.id)
      expect((await accounts()).map((a) => a.id)).not.toContain(user.id)
    })

    it('feedback is stored with the user name and contact; the customer-service contact comes from the config', async () => {
      const user = await signedIn()
      // `user` is the very object held by `Global`, so changing it here changes the name that
      // `feedback` sends along.
      user.nickname = '小红'
      expect(await feedback('计算结果不对', 'me@example.com')).toBe(true)
      // Reads the whole table and expects exactly one row, so no earlier test on this backend may
      // store feedback. The quotes around the camel-case columns are needed because PostgreSQL
      // folds unquoted names to lower case.
      const rows = await backend.server.store.query('SELECT "userId", message, "userName", contact FROM feedback')
      expect(rows).toEqual([{ userId: user.id, message: '计算结果不对', userName: '小红', contact: 'me@example.com' }])
      const service = await getCsdInfog()
      expect(service?.email).toBe('service@example.com')
    })
  })

  describe('replies with a failed status', () => {
    it('status 500 in the envelope: the server message as a toast, then an empty record', async () => {
      pointAt(backend.url, '/__fault/status500')
      // The HTTP call itself succeeded and the refusal sits inside the envelope, so the caller
      // gets an empty record. Null is kept for calls that failed on the way, as the tests on
      // client failures show.
      expect(await login()).toEqual(new UserInfo())
      expect(app.platform.toast.shown).toEqual(['服务器维护中'])
    })

    it('"40001" on a normal call: no toast, and a device login replaces the stored user', async () => {
      const user = await signedIn()
      await logOut(user.token) // outdates the stored user's token
      const stored = Global.instance.userInfo!
      expect(stored.id).toBe(user.id)
      expect(await getCsdInfog()).toEqual(new (await import('../../src/model/other/ServiceInfo')).ServiceInfo())
      await settle(() => Global.instance.userInfo?.token !== user.token)
      expect(app.platform.toast.shown).toEqual([])
      const rows = await Global.instance.database.accountDao.findAllUsers()
      // The table held the outdated user before the re-login. One row afterwards shows that the
      // new login replaced it and was not added beside it.
      expect(rows).toHaveLength(1)
      expect(rows[0].token).toBe(Global.instance.userInfo!.token)
      // and the next call goes through with the fresh login
      expect((await getCsdInfog())?.email).toBe('service@example.com')
    })

    // The login call has to be the exception. If it reacted to "40001" as other calls do, each
    // refused login would start another login, which would be refused in the same way.
    it('"40001" on the login call: no toast and no re-login', async () => {
      pointAt(backend.url, '/__fault/relogin')
      const sent = recordRequests()
      // the re-login is started while the reply is handled, so by now it would have been
      const relogin = vi.spyOn(app.models.userInfo, 'loginAuto')
      expect(await login()).toEqual(new UserInfo())
      expect(relogin).not.toHaveBeenCalled()
      expect(sent).toHaveLength(1)
      expect(app.platform.toast.shown).toEqual([])
    })
  })

  describe('client failures complete with null', () => {
    it.each([
      [401, '网络错误（401）'],
      [403, '网络错误（403）'],
      [404, '网络错误（404）'],
      [422, '网络错误（422）'],
      [429, '请求过于频繁，请稍后再试'],
      [500, '服务器错误（500）'],
      [503, '服务器暂时无法处理，请稍后再试'],
    ])('HTTP %i: null, a toast that names it, the failure text in the log', async (code, toast) => {
      pointAt(backend.url, `/__fault/${code}`)
      expect(await login()).toBeNull()
      expect(app.platform.toast.shown).toEqual([toast])
      // `toContain` on an array compares whole lines, so the line must end right after the colon
      // and space: these fault replies bring no message of their own. The toast text therefore
      // comes from the status code alone.
      expect(app.log).toContain(`获取登录信息失败=====>http request exception [${code}]: `)
    })

    it.each([
      [401, AuthorizationException], [403, AuthorizationException], [422, ValidationException], [404, StatusException],
    ])('HTTP %i raises %o with that code and an empty message', async (code, type) => {
      pointAt(backend.url, `/__fault/${code}`)
      // Goes through the client itself because the service functions turn a failure into null.
      // `catch` returns the error as a value; had the call succeeded, the `toBeInstanceOf` check
      // would fail on the reply.
      const err = await HttpUtils.instance.client.post('/x', {}).catch((e: unknown) => e)
      expect(err).toBeInstanceOf(HttpClientError)
      const raised = (err as HttpClientError).error
      expect(raised).toBeInstanceOf(type)
      expect((raised as StatusException).code).toBe(code)
      expect((raised as StatusException).message).toBe('')
    })

    it('an unknown backend path answers 404', async () => {
      const sent = recordRequests()
      const err = (await HttpUtils.instance.client.post('/no/such/endpoint', {}).catch((e: unknown) => e)) as HttpClientError
      // One recorded request means that a 404 is not tried again.
      expect(sent).toHaveLength(1)
      expect(err.message).toBe('http request exception [404]: ')
    })

    // These replies do arrive, but they can't be read. They are logged under 599 in place of an
    // HTTP error code, and unlike the status failures above they show no toast.
    it.each([
      ['a body that is not JSON', 'nonjson', '获取客服信息失败=====>http request exception [599]: TypeError: the reply body is not a JSON object'],
      ['a JSON body cut short', 'badjson', '获取客服信息失败=====>http request exception [599]: FormatException'],
      ['a data text that is not ciphertext', 'badcipher', '获取客服信息失败=====>http request exception [599]: '],
    ])('%s: null and the failure text', async (_name, fault, logStart) => {
      pointAt(backend.url, `/__fault/${fault}`)
      expect(await getCsdInfog()).toBeNull()
      expect(app.log.some((l) => l.startsWith(logStart))).toBe(true)
      expect(app.platform.toast.shown).toEqual([])
    })

    it('server down (connection refused): null for every service, nothing shown', async () => {
      // Starting a second backend and closing it yields an address where nothing listens any more,
      // while the shared backend stays up for the other tests.
      const gone = await startBackend()
      const url = gone.url
      await gone.close()
      pointAt(url)
      const results = await Promise.all([login(), appStart(), logOut(null), cancel(null, [1]), getCsdInfog(), getAppInfos(), getWechatToken('c'), getWeChatUserInfo('t', 'o')])
      expect(results).toEqual(Array(8).fill(null))
      // These two don't fold failures into null. They return a `CallFailure`, so the caller can
      // tell a failed call from an answer that holds nothing.
      expect([await feedback('m', 'c'), await checkUpdate()]).toEqual([new CallFailure('network'), new CallFailure('network')])
      // Six matches the number of `accountService` calls made above: five in the `Promise.all` and
      // `feedback` after it. `getAppInfos` logs under its own text, checked on the next line.
      expect(app.log.filter((l) => l.includes('=====>http request exception [599]: ')).length).toBe(6)
      expect(app.log.some((l) => l.startsWith('获取备案号、广告、H5客服失败=====>'))).toBe(true)
      expect(app.platform.toast.shown).toEqual([])
      await expect(TencentApi.getUserInfo('t', 'o')).rejects.toThrow()
    })

    // Columns: name, kind and status expected from `feedback`, kind and status expected from
    // `checkUpdate`, then the fault prefix. A null prefix means a closed backend, and a null kind
    // for `checkUpdate` means it was answered.
    it.each([
      ['no connection', 'network', null, 'network', null, null],
      ['a hang past the time-out', 'network', null, 'network', null, '/__fault/slow-3000'],
      ['HTTP 500', 'status', '500', 'status', '500', '/__fault/500'],
      ['HTTP 503', 'status', '503', 'status', '503', '/__fault/503'],
      ['HTTP 429', 'status', '429', 'status', '429', '/__fault/429'],
      ['a page that is not JSON', 'unreadable', null, 'unreadable', null, '/__fault/nonjson'],
      ['JSON cut short', 'unreadable', null, 'unreadable', null, '/__fault/badjson'],
      ['status 500 in the envelope', 'refused', '500', null, null, '/__fault/status500'],
      ['"40001" in the envelope', 'refused', '40001', null, null, '/__fault/relogin'],
    ])('%s: feedback fails as %s %s, the version check as %s %s (null: answered)', async (_name, fbKind, fbStatus, updKind, updStatus, fault) => {
      // The login needs a working backend, so it comes before the fault is set and before the
      // time-out drops to 150 ms.
      await signedIn()
      overrideSettings({ requestTimeoutMs: 150 })
      if (fault === null) {
        const gone = await startBackend()
        await gone.close()
        pointAt(gone.url)
      } else {
        pointAt(backend.url, fault)
      }
      expect(await feedback('离线的反馈', '')).toEqual(new CallFailure(fbKind as FailureKind, fbStatus))
      const update = await checkUpdate()
      // the envelope is the backend's alone: the configuration server answers those faults with a record
      if (updKind === null) expect(update).not.toBeInstanceOf(CallFailure)
      else expect(update).toEqual(new CallFailure(updKind as FailureKind, updStatus))
      // Asks the store directly, which works whatever address the clients point at, and confirms
      // that feedback reported as failed was not saved.
      expect((await backend.server.store.feedback(100)).map((r) => r.message)).not.toContain('离线的反馈')
    })

    it('feedback taken and a version answered without a link are no failures', async () => {
      await signedIn()
      expect(await feedback('好用', '')).toBe(true)
      expect(await checkUpdate()).toEqual(new UpdateInfo(''))
      // Changing the platform in place is enough, as the system is looked at on each call. Null
      // here means there was no lookup result, which differs from the `CallFailure` of a broken
      // call.
      app.platform.os = 'ios'
      expect(await checkUpdate()).toBeNull()
    })

    it('a reply slower than the time-out: null with a time-out message, long before the reply', async () => {
      overrideSettings({ requestTimeoutMs: 150 })
      pointAt(backend.url, '/__fault/slow-3000')
      const started = Date.now()
      expect(await login()).toBeNull()
      // The limit lies between the two times: far above the 150 ms time-out, to leave room for a
      // slow machine, yet below the 3000 ms the reply takes. Passing means the client gave up by
      // itself.
      expect(Date.now() - started).toBeLessThan(2500)
      expect(app.log.some((l) => /^获取登录信息失败=====>http request exception \[599\]: The request connection took longer than 150 ms/.test(l))).toBe(true)
    })

    it('the QQ user-info lookup gives up at the same time-out', async () => {
      overrideSettings({ requestTimeoutMs: 150 })
      pointAt(backend.url, '/__fault/slow-3000')
      const started = Date.now()
      // `TencentApi` throws where the other services return null, so the time-out is recognised by
      // the `kind` of the error.
      await expect(TencentApi.getUserInfo('t', 'o')).rejects.toMatchObject({ kind: 'connectionTimeout' })
      expect(Date.now() - started).toBeLessThan(2500)
    })

    it('a slow reply within the time-out still arrives', async () => {
      overrideSettings({ requestTimeoutMs: 5000 })
      pointAt(backend.url, '/__fault/slow-100')
      expect((await login())?.userType).toBe(-1)
    })
  })

  describe('configuration server and stand-ins', () => {
    it('app settings: Brand null without consent, the brand in lower case with consent', async () => {
      const sent = recordRequests()
      const info = await getAppInfos()
      expect(info?.F_BeianCode).toBe('京ICP备00000000号-1A')
      app.global.androidInfo = { ...app.platform.device.info, brand: 'HUAWEI' }
      await app.global.consent.agree()
      await getAppInfos()
      const entity = (u: string) => JSON.parse(new URL(u).searchParams.get('stringEntity')!) as Record<string, unknown>
      // `Brand` must be present and null, since `toEqual` tells null from a missing member. The
      // second request, sent after consent, carries "huawei" for a device brand of "HUAWEI".
      expect(entity(sent[0].url)).toEqual({ F_Package: 'com.example.calc', F_Channel: '', F_VersionCode: '1', IsAgree: -100, Brand: null })
      expect(entity(sent[1].url).Brand).toBe('huawei')
      expect(sent[0].body).toBeUndefined()
    })

    it('an app-settings reply of {} gives null', async () => {
      const tiny = createServer((_q, s) => { s.writeHead(200, { 'content-type': 'text/plain' }).end('{}') })
      // Port 0 lets the system pick a free port, which `address()` knows only once the server is
      // listening, so the wait is needed.
      await new Promise<void>((r) => tiny.listen(0, '127.0.0.1', () => r()))
      const port = (tiny.address() as { port: number }).port
      overrideSettings({ configServerBaseUrl: `http://127.0.0.1:${port}` })
      try {
        expect(await getAppInfos()).toBeNull()
      } finally {
        tiny.close()
      }
    })

    it('version check: no newer version by default on Android; no lookup result on iOS', async () => {
      expect(await checkUpdate()).toMatchObject({ AppUrl: '' })
      app.platform.os = 'ios'
      expect(await checkUpdate()).toBeNull()
    })

    it('QQ user info for a stand-in token; ret 0 when absent; a non-200 reply fails the call', async () => {
      const issued = await (await fetch(`${backend.url}/dev/oauth/code`, { method: 'POST', body: JSON.stringify({ platform: 'qq', nickname: 'QQ小明' }) })).json() as { access_token: string; openid: string }
      const resp = await TencentApi.getUserInfo(issued.access_token, issued.openid)
      expect(resp).toMatchObject({ ret: 0, nickname: 'QQ小明' })
      expect(Object.keys(resp.toJson()).slice(0, 3)).toEqual(['ret', 'msg', 'is_lost'])
      // A wrong token is still answered with a readable record, and the error is in `ret`. Only a
      // reply with another HTTP status than 200 makes the call throw, as the lines below show.
      expect((await TencentApi.getUserInfo('wrong', issued.openid)).ret).toBe(100016)
      expect(TencentUserInfoResp.fromJson({ nickname: 'x' }).ret).toBe(0)
      // Puts the fault in front of the QQ address alone. `startApp` restores the setting before
      // the next test.
      settings.qqOpenApiBaseUrl = `${backend.url}/__fault/500/dev/qq`
      await expect(TencentApi.getUserInfo('t', 'o')).rejects.toBeInstanceOf(HttpStatusError)
      await expect(TencentApi.getUserInfo('t', 'o')).rejects.toThrow(/^HttpResponse statusCode: 500, reasonPhrase: Internal Server Error\.$/)
    })
  })

  describe('models', () => {
    it('first start: one device login, stored in the user table; a stored user makes no call and is stored again', async () => {
      const sent = recordRequests()
      const p = app.models.userInfo
      await p.loginAuto(null)
      expect(sent).toHaveLength(1)
      expect(p.userInfo?.userType).toBe(-1)
      const rows = await Global.instance.database.accountDao.findAllUsers()
      expect(rows.map((r) => r.toJson())).toEqual([p.userInfo!.toJson()])
      await p.loginAuto(rows[0])
      // The count stays at 1: given a stored user and no `isStart`, `loginAuto` takes that user
      // over without asking the backend.
      expect(sent).toHaveLength(1)
      expect((await Global.instance.database.accountDao.findAllUsers()).map((r) => r.id)).toEqual([rows[0].id])
    })

    it('a failed device login keeps nothing and later calls carry "0"', async () => {
      pointAt(backend.url, '/__fault/500')
      const p = app.models.userInfo
      await p.loginAuto(null)
      expect(p.userInfo).toBeNull()
      expect(await Global.instance.database.accountDao.findAllUsers()).toEqual([])
    })

    it('logout and cancel store the device account the backend hands back', async () => {
      const p = app.models.userInfo
      const grant = await socialGrant(backend.url, 'wechat', { nickname: '绑定' })
      // The device id replaces "dev-1" from `deviceBase`, so this WeChat login comes from the same
      // device the app names when it logs out.
      const wx = UserInfo.fromJson((await socialLogin(backend.url, 2, grant, { deviceId: Global.instance.deviceId })).data)
      expect(wx.userType).toBe(2)
      await p.loginAuto(wx)
      await p.logout()
      expect(p.userInfo?.userType).toBe(-1)
      expect(Global.instance.userInfo?.id).toBe(p.userInfo?.id)
      // Has to be read before the cancel, which replaces the model's user. Cancelling deletes the
      // account, so the one handed back must have another id.
      const before = p.userInfo!.id
      await p.logout({ isCancel: true })
      expect(p.userInfo?.userType).toBe(-1)
      expect(p.userInfo?.id).not.toBe(before)
      expect((await Global.instance.database.accountDao.findAllUsers()).map((r) => r.id)).toEqual([p.userInfo!.id])
    })

    it('loginAuto with isStart refreshes through appStart', async () => {
      const user = await signedIn()
      const sent = recordRequests()
      await app.models.userInfo.loginAuto(user, { isStart: true })
      expect(sent[0].url).toMatch(/\/api\/commonconfig\/common\/appStart$/)
      expect(app.models.userInfo.userInfo?.id).toBe(user.id)
    })

    it('UtilProvider keeps the app settings, null after a failure, and the last contact it got, across runs', async () => {
      await signedIn()
      const u = new UtilProvider({ facts: app.global })
      await u.getAppInfo()
      expect(await u.getServiceInfo()).toBe(u.serviceInfo)
      expect(u.appInfo?.custom_nickname).toBe('在线客服')
      expect(u.serviceInfo?.email).toBe('service@example.com')
      // The same failure is treated in two ways: the app settings fall back to null, while the
      // contact got earlier stays.
      pointAt(backend.url, '/__fault/500')
      await u.getAppInfo()
      await u.getServiceInfo()
      expect(u.appInfo).toBeNull()
      expect(u.serviceInfo?.email).toBe('service@example.com')
      // the next run with the backend down, or answering an empty record
      for (const fault of ['/__fault/500', '/__fault/status500']) {
        pointAt(backend.url, fault)
        // A new provider stands for a new run with nothing in memory, so the contact it returns
        // can only come from what the earlier one saved in the preferences.
        const next = new UtilProvider({ facts: app.global })
        expect((await next.getServiceInfo())?.email).toBe('service@example.com')
      }
      // a run that never got one has none
      await app.platform.prefs.remove('SERVICE_INFO')
      // The last fault of the loop is still in force, so with the saved entry removed there is no
      // source left for a contact.
      expect(await new UtilProvider({ facts: app.global }).getServiceInfo()).toBeNull()
    })
  })

  describe('the debug log', () => {
    it('never holds the request key, the WeChat secret or a login token', async () => {
      const user = await signedIn()
      const issued = await (await fetch(`${backend.url}/dev/oauth/code`, { method: 'POST', body: '{}' })).json() as { code: string }
      const tokenText = (await getWechatToken(issued.code))!
      const wxToken = (JSON.parse(tokenText) as { access_token: string }).access_token
      await getWeChatUserInfo(wxToken, 'x')
      await appStart()
      await getCsdInfog()
      // Adds a failing call, so that the lines written on the error path are searched as well.
      pointAt(backend.url, '/__fault/401')
      await getWechatToken('c')
      const all = app.log.join('\n')
      // Without enough lines in the log, the search for secrets below would pass without proving
      // anything.
      expect(app.log.length).toBeGreaterThan(5)
      for (const secret of [settings.requestKey, settings.wechatAppSecret, user.token!, wxToken]) expect(all).not.toContain(secret)
    })

    it('leaves a token out of an error reply\'s body too, and shows the reply\'s own message', async () => {
      const tiny = createServer((_q, s) => {
        s.writeHead(500, { 'content-type': 'application/json' }).end(JSON.stringify({ msg: 'down', data: { token: 'tok-in-error-body' } }))
      })
      await new Promise<void>((r) => tiny.listen(0, '127.0.0.1', () => r()))
      // Only the backend address moves to the small server. As in `pointAt`, the setting is
      // changed first and `HttpUtils` is reset after it.
      overrideSettings({ apiBaseUrl: `http://127.0.0.1:${(tiny.address() as { port: number }).port}` })
      HttpUtils.resetForTests()
      try {
        expect(await login()).toBeNull()
      } finally {
        tiny.close()
      }
      // Only the value of `token` is replaced; the rest of the body stays readable in the log. The
      // toast checked below is the body's "down", which takes precedence over the text built from
      // status 500.
      expect(app.log).toContain('{"msg":"down","data":{"token":"<omitted>"}}')
      expect(app.log.join('\n')).not.toContain('tok-in-error-body')
      expect(app.platform.toast.shown).toEqual(['down'])
    })
  })
})
