// The local backend over HTTP, spoken to directly (Node's own AES), as a real deployment would be.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync, utimesSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { createHash } from 'node:crypto'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type RunningServer } from '../app'
import { decryptText, encryptJson } from './envelope'
import { KEPT } from './devStandins'

/**
 * Sixteen characters long, as is the other key used below, so the two differ in value and not in
 * length. The server is started with this one as requestKey, and call() uses it in both
 * directions.
 */
const key = 'test-key-abcdefg'
import { useStores } from '../../tests/backend/stores'

/**
 * Awaited at the top level because describe.each needs the list while tests are being collected,
 * before any beforeAll hook runs.
 */
const stores = await useStores()

// The whole suite repeats for each store, with its own server and temporary directory. Within one
// store the tests share that server and its data, so accounts and events left by one are still
// there for the next.
describe.each(stores)('$name store', (s) => {
  let server: RunningServer
  let dir: string
  let configFile: string

  // The files are written before startServer is given their paths. The config is a copy, so the
  // test that edits it leaves the repository's file alone. Port 0 lets the system pick a free
  // port, which is why requests go through server.url.
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'calc-api-'))
    configFile = join(dir, 'config.json')
    writeFileSync(configFile, readFileSync(join(import.meta.dirname, '..', 'config.json')))
    mkdirSync(join(dir, 'app'))
    writeFileSync(join(dir, 'app', 'index.html'), '<p>app</p>')
    mkdirSync(join(dir, 'pages'))
    writeFileSync(join(dir, 'pages', 'user-agreement.html'), '<p>协议</p>')
    mkdirSync(join(dir, 'hosted'))
    writeFileSync(join(dir, 'hosted', 'index.html'), '<p>个税</p>')
    server = await startServer({
      port: 0, dataDir: dir, requestKey: key, configFile, databaseUrl: await s.databaseUrl(),
      appDir: join(dir, 'app'), pagesDir: join(dir, 'pages'), hostedDir: join(dir, 'hosted'),
    })
  })
  afterAll(async () => {
    // Closed first, so that the server is no longer using the directory when it is removed.
    await server.close()
    rmSync(dir, { recursive: true, force: true })
  })

  // Sends one API request and returns the opened reply. An object is encrypted with the shared
  // key, while a string goes out unchanged as the content, which lets a test send a broken one.
  // HTTP 200 is required even when the body reports a failure, so tests expecting 404 or 413 call
  // fetch themselves.
  async function call(path: string, params: Record<string, unknown> | string): Promise<{ status: string; msg: string; data?: unknown }> {
    const content = typeof params === 'string' ? params : encryptJson(params, key)
    const res = await fetch(`${server.url}/api${path}`, { method: 'POST', body: JSON.stringify({ content, packageName: 'p' }) })
    expect(res.status).toBe(200)
    const body = await res.json() as { status: string; msg: string; data?: unknown }
    // A successful reply carries its data as encrypted text; a failed one is returned as it came,
    // since it may have no data to decrypt.
    if (body.status === '200') body.data = JSON.parse(decryptText(body.data as string, key))
    return body
  }

  // Base parameters that tests spread first and then override. The userId and token of '0' stand
  // for a caller who is not signed in, so a test needing an account must replace both.
  const device = { userId: '0', token: '0', deviceType: 2, deviceId: 'dev-1', version: 'V1', code: '1', channel: '', packageName: 'p' }

  describe('backend API', () => {
    // The three contents fail at different depths: not ciphertext, ciphertext under another key,
    // and a proper decryption whose JSON is a list instead of an object. All must give the same
    // message.
    it.each([
      ['a content that is not ciphertext', 'not ciphertext at all'],
      ['a content under another key', encryptJson({ userType: -1 }, 'other-key-123456')],
      ['a content that decrypts to a list', encryptJson([1, 2], key)],
    ])('%s answers a failed status with a message, and the server keeps serving', async (_n, content) => {
      const r = await call('/commonpay/personal/login', content)
      expect(r).toEqual({ status: '400', msg: '请求内容无法解密' })
      // A normal login right after the bad content shows that the failure did not stop the server.
      expect((await call('/commonpay/personal/login', { ...device, userType: -1 })).status).toBe('200')
    })

    it('a body that is not the envelope answers a failed status', async () => {
      const res = await fetch(`${server.url}/api/commonpay/personal/login`, { method: 'POST', body: 'hello' })
      expect(await res.json()).toEqual({ status: '400', msg: '请求格式错误' })
    })

    it.each(['/commonconfig/common/appStart', '/commonconfig/personal/quit', '/commonconfig/personal/cancel',
      '/commonconfig/common/addLeavingMessage', '/commonconfig/common/getCsdInfog'])('%s answers "40001" for an id/token no account holds', async (path) => {
      const user = (await call('/commonpay/personal/login', { ...device, userType: -1 })).data as { id: number; token: string }
      // Neither half of the pair is enough: the zeros match no account, a real id fails with a
      // wrong token, and a real token fails with an id 1000 higher.
      for (const who of [{ userId: '0', token: '0' }, { userId: user.id, token: 'wrong' }, { userId: user.id + 1000, token: user.token }]) {
        expect((await call(path, { ...device, ...who, message: 'm' })).status).toBe('40001')
      }
      // The matching pair must succeed on the same path, which shows the refusals came from the id
      // and token. It has to come last, because cancel deletes the account; each case logs in anew
      // for the same reason.
      expect((await call(path, { ...device, userId: user.id, token: user.token, message: 'm' })).status).toBe('200')
    })

    it('a device login with its secret finds the same account for the same device and another for another device', async () => {
      const a = (await call('/commonpay/personal/login', { ...device, deviceId: 'same', userType: -1 })).data as Record<string, unknown>
      const b = (await call('/commonpay/personal/login', { ...device, deviceId: 'same', userType: -1, deviceSecret: a.deviceSecret })).data as Record<string, unknown>
      // Sends the first device's secret with another device id: the secret alone must not lead to
      // the first account.
      const c = (await call('/commonpay/personal/login', { ...device, deviceId: 'other', userType: -1, deviceSecret: a.deviceSecret })).data as Record<string, unknown>
      expect(b.id).toBe(a.id)
      expect(b.deviceSecret).toBe(a.deviceSecret)
      expect(c.id).not.toBe(a.id)
      expect(c.deviceSecret).not.toBe(a.deviceSecret)
      // Compares names and order, so adding, dropping or moving a field in the login reply fails
      // here.
      expect(Object.keys(a)).toEqual(['id', 'userType', 'mobile', 'openid', 'nickname', 'avatar', 'shareCode', 'deviceType', 'deviceId', 'token', 'createTime', 'deviceSecret'])
    })

    it('cancel only ever deletes the caller\'s own account', async () => {
      const mine = (await call('/commonpay/personal/login', { ...device, deviceId: 'c1', userType: -1 })).data as { id: number; token: string }
      const theirs = (await call('/commonpay/personal/login', { ...device, deviceId: 'c2', userType: -1 })).data as { id: number }
      // The ids list names the other account first, yet the deletion must follow the signed-in
      // userId. The store is then read directly, since the reply alone would not show which
      // account went.
      await call('/commonconfig/personal/cancel', { ...device, deviceId: 'c1', userId: mine.id, token: mine.token, ids: [theirs.id, mine.id] })
      expect(await server.store.account(theirs.id)).not.toBeNull()
      expect(await server.store.account(mine.id)).toBeNull()
    })

    it('an unknown path under the API answers HTTP 404; an oversized body a failed status', async () => {
      expect((await fetch(`${server.url}/api/nothing`, { method: 'POST', body: '{}' })).status).toBe(404)
      // 300 * 1024 is 307200 characters, one byte each, which must exceed the server's body limit.
      // Raising that limit past this size means enlarging the body here.
      const res = await fetch(`${server.url}/api/commonpay/personal/login`, { method: 'POST', body: 'x'.repeat(300 * 1024) })
      expect(res.status).toBe(413)
      expect(await res.json()).toEqual({ status: '413', msg: '请求内容过大' })
    })
  })

  describe('configuration server', () => {
    it('answers from the config file and follows a developer\'s edit', async () => {
      const list = async () => (await (await fetch(`${server.url}/config/LR_Pennoric/AppData/GetAllAdList?appName=p&channel=&versionCode=1`)).json()) as { code: number; data: unknown[] }
      expect(await list()).toMatchObject({ code: 200, data: [] })
      const cfg = JSON.parse(readFileSync(configFile, 'utf8')) as Record<string, unknown>
      cfg.ads = [{ advert_location: 'banner', aid: '7', is_open: 1 }]
      writeFileSync(configFile, JSON.stringify(cfg))
      // Moves the modification time five seconds ahead, so it differs from the earlier one even if
      // both writes fall within one timestamp step.
      utimesSync(configFile, new Date(), new Date(Date.now() + 5000))
      expect((await list()).data).toEqual(cfg.ads)
      const general = await (await fetch(`${server.url}/config/Browser/AdApi/GetAppSet?code=0`, { method: 'POST', body: JSON.stringify({ stringEntity: '{}' }) })).json() as { data: Record<string, unknown> }
      expect(general.data.F_AdActiveSecond).toBe(5)
    })

    it('stores InfoView event reports', async () => {
      const body = { F_InfoId: '7', F_AppName: 'p', F_Channel: 'vivo', F_VersionCode: '1', F_CreateUserId: 12, F_Info1: '展示' }
      const res = await fetch(`${server.url}/config/Browser/AppData/InfoView`, { method: 'POST', body: JSON.stringify(body) })
      expect((await res.json() as { code: number }).code).toBe(200)
      // The camel-case columns are quoted because some databases, such as PostgreSQL, fold
      // unquoted names to lower case. The numeric user id 12 comes back as the text '12'. The
      // exact one-row match means no other test in this suite may report an event.
      expect(await server.store.query('SELECT "infoId", channel, "createUserId", action FROM ad_event'))
        .toEqual([{ infoId: '7', channel: 'vivo', createUserId: '12', action: '展示' }])
    })
  })

  describe('development stand-ins', () => {
    it('keep only the newest sign-in codes', async () => {
      const issue = async () => ((await (await fetch(`${server.url}/dev/oauth/code`, { method: 'POST', body: '{}' })).json()) as { code: string }).code
      const codes: string[] = []
      // The <= issues one code more than is kept. With KEPT at 3, four codes are issued: codes[0]
      // has been pushed out and codes[1] is the oldest still valid.
      for (let i = 0; i <= KEPT; i++) codes.push(await issue())
      const exchange = async (code: string) => (await (await fetch(`${server.url}/dev/wechat/sns/oauth2/access_token?appid=a&secret=s&grant_type=authorization_code&code=${code}`)).json()) as Record<string, unknown>
      expect(await exchange(codes[0])).toMatchObject({ errcode: 40029 })
      expect(await exchange(codes[1])).toHaveProperty('access_token')
    })
  })

  describe('static serving stays', () => {
    // No file exists for /some/route, so it gets the app's index page, while a path under /pages/
    // gets its own file.
    it.each([
      ['/', '<p>app</p>'],
      ['/some/route', '<p>app</p>'],
      ['/pages/user-agreement.html', '<p>协议</p>'],
    ])('%s', async (path, text) => {
      const res = await fetch(server.url + path)
      expect(res.status).toBe(200)
      expect(await res.text()).toBe(text)
    })

    it.each(['/pages/user-agreement.html', '/product/calc_h5/index.html'])('%s is sandboxed to an opaque origin', async (path) => {
      const csp = (await fetch(server.url + path)).headers.get('content-security-policy') ?? ''
      // Checked before the negative test below, which an absent header, read here as an empty
      // string, would pass. Without allow-same-origin the browser gives the page an opaque origin,
      // cut off from the app's storage although the same host serves both.
      expect(csp).toMatch(/^sandbox /)
      expect(csp).not.toContain('allow-same-origin')
    })

    it.each(['/', '/some/route'])('the app page %s is served with its Content-Security-Policy', async (path) => {
      const csp = (await fetch(server.url + path)).headers.get('content-security-policy') ?? ''
      // Splits the header into directive name and values, so each check compares a whole value
      // whatever the order of the directives.
      const directives = new Map(csp.split(';').map((d) => d.trim().split(/\s+/)).map(([k, ...v]) => [k, v.join(' ')]))
      expect(directives.get('script-src')).toBe("'self' 'wasm-unsafe-eval'")
      expect(directives.get('frame-ancestors')).toBe("'none'")
      expect(directives.get('default-src')).toBe("'self'")
      expect(directives.get('object-src')).toBe("'none'")
    })

    it("allows the page's own inline scripts by their hashes, and follows a new build of the page", async () => {
      const page = join(dir, 'app', 'inline.html')
      const scriptSrc = async () => {
        const csp = (await fetch(server.url + '/inline.html')).headers.get('content-security-policy') ?? ''
        return csp.split(';').map((d) => d.trim()).find((d) => d.startsWith('script-src '))
      }
      // A CSP hash covers the exact UTF-8 bytes between the script tags. The Chinese text
      // exercises the encoding, and the second page's line breaks must be hashed too, not trimmed.
      const sha = (s: string) => `'sha256-${createHash('sha256').update(s, 'utf8').digest('base64')}'`
      writeFileSync(page, '<p>a</p><script>show("同意")</script><script src="/x.js"></script>')
      // The script with a src adds no hash; 'self' already covers it.
      expect(await scriptSrc()).toBe(`script-src 'self' 'wasm-unsafe-eval' ${sha('show("同意")')}`)
      writeFileSync(page, '<script>one()</script><p>b</p><script>\ntwo()\n</script>')
      utimesSync(page, new Date(), new Date(Date.now() + 5000))
      // The exact match requires both new hashes in page order and the first build's hash gone.
      expect(await scriptSrc()).toBe(`script-src 'self' 'wasm-unsafe-eval' ${sha('one()')} ${sha('\ntwo()\n')}`)
    })

    it('fault endpoints are not mounted outside tests', async () => {
      expect((await fetch(`${server.url}/__fault/500/api/x`)).status).not.toBe(500)
    })
  })
})
