// Production mode over HTTP, against both stores. The WeChat/QQ stand-ins run as a separate
// "platform" server, which the production verifier asks; an attacker's own development
// server mints tokens too. Each attack on a deployed server fails: no stand-in or development
// page exists, a token the platform did not issue for that open id (and, for QQ, to this app)
// proves nothing, and a device id without its device secret opens no account.
import { spawnSync } from 'node:child_process'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { projectRoot } from '../../server/app'
import { join } from 'node:path'
import { rawCall, deviceBase, deviceLogin, socialGrant, socialLogin, type Reply } from './raw'
import { startBackend, type Backend } from './setup'
import { useStores } from './stores'

const stores = await useStores()
const KEY = 'prod-key-0a1b2c3'
const QQ_APP = '101000001'

/** A call to the production server, under its own envelope key. */
const call = (base: string, path: string, params: Record<string, unknown>): Promise<Reply> => rawCall(base, path, params, { key: KEY })
const login = (base: string, deviceId: string, more: Record<string, unknown> = {}) => call(base, '/commonpay/personal/login', { ...deviceBase, deviceId, userType: -1, ...more })

describe.each(stores)('production mode ($name store)', (s) => {
  let platform: Backend
  let attacker: Backend
  let prod: Backend
  beforeAll(async () => {
    // The platforms (stand-ins of this project) and an attacker's own development server.
    platform = await startBackend({ qqAppId: QQ_APP })
    attacker = await startBackend({ qqAppId: QQ_APP })
    prod = await startBackend({
      databaseUrl: await s.databaseUrl(), production: true, requestKey: KEY, faults: false,
      platforms: { wechatApiUrl: `${platform.url}/dev/wechat`, qqApiUrl: `${platform.url}/dev/qq`, qqAppId: QQ_APP },
    })
  })
  afterAll(async () => { await Promise.all([platform?.close(), attacker?.close(), prod?.close()]) })

  it.each([
    ['POST', '/dev/oauth/code'], ['GET', '/dev/'], ['GET', '/dev/feedback'], ['GET', '/dev/chat'], ['GET', '/dev/ad-events'],
    ['GET', '/dev/oauth/authorize?platform=qq'], ['GET', '/dev/static/authorize.js'], ['HEAD', '/dev/feedback'],
    ['GET', '/dev/wechat/sns/oauth2/access_token?appid=a&secret=s&code=c&grant_type=authorization_code'], ['GET', '/dev/wechat/sns/auth?access_token=t&openid=o'],
    ['GET', '/dev/qq/user/get_user_info?access_token=t&oauth_consumer_key=1&openid=o'], ['GET', '/dev/qq/oauth2.0/me?access_token=t'],
    ['POST', '/dev/appstore/lookup'], ['GET', '/pages/chat-client/index.html?user_id=1'], ['POST', '/pages/chat-client/send'], ['GET', '/__fault/500/api'],
  ])('%s %s does not exist (404)', async (method, path) => {
    const res = await fetch(prod.url + path, { method, ...(method === 'POST' ? { body: '{"platform":"qq","openid":"victim"}' } : {}) })
    expect(res.status).toBe(404)
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    expect(await res.text()).not.toContain('<html')
  })

  it('a WeChat or QQ sign-in is bound only with a token the platform issued for that open id and, for QQ, to this app', async () => {
    for (const [platformName, userType] of [['wechat', 2], ['qq', 3]] as const) {
      const victim = await socialGrant(platform.url, platformName, { nickname: '受害者' })
      const theirs = await call(prod.url, '/commonpay/personal/login', { ...deviceBase, userType, openid: victim.openid, accessToken: victim.accessToken })
      expect(theirs.status).toBe('200')
      // the attacker's own stand-ins mint a token for the victim's open id: the platform never issued it
      const minted = await socialGrant(attacker.url, platformName, { openid: victim.openid })
      const forged = await call(prod.url, '/commonpay/personal/login', { ...deviceBase, userType, openid: victim.openid, accessToken: minted.accessToken })
      expect(forged).toEqual({ status: '401', msg: '身份校验失败' })
      // a real token of the platform, for another open id
      const other = await socialGrant(platform.url, platformName)
      expect((await call(prod.url, '/commonpay/personal/login', { ...deviceBase, userType, openid: victim.openid, accessToken: other.accessToken })).status).toBe('401')
    }
  })

  it('a QQ token the platform issued to another app proves nothing here', async () => {
    const elsewhere = await startBackend({ qqAppId: '999' })
    try {
      const other = await startBackend({
        databaseUrl: await s.databaseUrl(), production: true, requestKey: KEY,
        platforms: { wechatApiUrl: `${elsewhere.url}/dev/wechat`, qqApiUrl: `${elsewhere.url}/dev/qq`, qqAppId: QQ_APP },
      })
      const g = await socialGrant(elsewhere.url, 'qq')
      expect((await call(other.url, '/commonpay/personal/login', { ...deviceBase, userType: 3, openid: g.openid, accessToken: g.accessToken })).status).toBe('401')
      await other.close()
    } finally {
      await elsewhere.close()
    }
  })

  it('a platform that does not answer is a "503" to try again, never a sign-in', async () => {
    const down = await startBackend({
      databaseUrl: await s.databaseUrl(), production: true, requestKey: KEY,
      platforms: { wechatApiUrl: `${platform.url}/__fault/500/wechat`, qqApiUrl: 'http://127.0.0.1:1', qqAppId: QQ_APP },
    })
    try {
      for (const userType of [2, 3]) {
        const r = await call(down.url, '/commonpay/personal/login', { ...deviceBase, userType, openid: 'o', accessToken: 't' })
        expect(r).toEqual({ status: '503', msg: '身份校验暂时无法完成，请稍后再试' })
      }
    } finally {
      await down.close()
    }
  })

  it('a device id without its secret opens nothing: login, logout and cancel naming it get accounts of their own', async () => {
    const victim = (await login(prod.url, 'victim-device')).data as { id: number; token: string; deviceSecret: string }
    expect(victim.deviceSecret).toMatch(/^[A-Za-z0-9_-]{43}$/)
    const seen = new Set<unknown>()
    const thief = (await login(prod.url, 'victim-device')).data as { id: number; token: string }
    seen.add(thief.id)
    for (const path of ['/commonconfig/personal/quit', '/commonconfig/personal/cancel']) {
      const own = (await login(prod.url, 'thief-device')).data as { id: number; token: string }
      for (const secret of [undefined, 'guessed-secret']) {
        const r = await call(prod.url, path, { ...deviceBase, deviceId: 'victim-device', userId: own.id, token: own.token, ...(secret ? { deviceSecret: secret } : {}) })
        if (r.status === '40001') continue // the token was used up by the first try
        expect(r.status).toBe('200')
        seen.add(r.data?.id)
      }
    }
    expect(seen.has(victim.id)).toBe(false)
    // the victim's sign-in and account are untouched, and the secret still opens them
    expect((await call(prod.url, '/commonconfig/common/getCsdInfog', { ...deviceBase, userId: victim.id, token: victim.token })).status).toBe('200')
    const again = await login(prod.url, 'victim-device', { deviceSecret: victim.deviceSecret })
    expect(again.data).toMatchObject({ id: victim.id, deviceSecret: victim.deviceSecret })
    // logout with the secret hands back the device's own account
    const back = await call(prod.url, '/commonconfig/personal/quit', { ...deviceBase, deviceId: 'victim-device', userId: victim.id, token: victim.token, deviceSecret: victim.deviceSecret })
    expect(back.data).toMatchObject({ id: victim.id, userType: -1 })
  })

  it('an account made before device secrets is claimed by its next login, once: the secret then opens it and nothing else does', async () => {
    const store = prod.server.store
    const [old] = await store.query<{ id: unknown }>(`INSERT INTO account ("userType", "shareCode", "deviceType", "deviceId", "createTime") VALUES (-1, 'OLD1', 2, 'old-device', '2026-01-01 10:00:00') RETURNING id`)
    const tries = await Promise.all(Array.from({ length: 8 }, () => login(prod.url, 'old-device')))
    const claimed = tries.filter((t) => t.data?.id === Number(old.id))
    expect(claimed).toHaveLength(1)
    expect(new Set(tries.map((t) => t.data?.id)).size).toBe(8)
    const secret = claimed[0].data!.deviceSecret as string
    expect((await login(prod.url, 'old-device', { deviceSecret: secret })).data?.id).toBe(Number(old.id))
    // only the hash is stored
    expect(JSON.stringify(await store.query('SELECT * FROM account WHERE id = ?', [Number(old.id)]))).not.toContain(secret)
  })

  it('the development key opens nothing: the envelope takes the deployment\'s key only', async () => {
    const r = await rawCall(prod.url, '/commonpay/personal/login', { ...deviceBase, userType: -1 })
    expect(r).toEqual({ status: '400', msg: '请求内容无法解密' })
  })
})

describe('production start-up', () => {
  const run = (env: Record<string, string>) => spawnSync(process.execPath, ['--import', 'tsx', join(projectRoot, 'server/main.ts')], {
    cwd: projectRoot, env: { ...process.env, PORT: '0', DATABASE_URL: '', NODE_ENV: 'production', REQUEST_KEY: '', QQ_APP_ID: '', HOST: '', ...env }, encoding: 'utf8', timeout: 60_000,
  })
  it.each([
    ['no REQUEST_KEY', { QQ_APP_ID: QQ_APP }, 'production needs REQUEST_KEY in the environment'],
    ['no QQ_APP_ID', { REQUEST_KEY: KEY }, 'production needs QQ_APP_ID in the environment'],
    ['neither, bound to every interface', { HOST: '0.0.0.0' }, 'production needs REQUEST_KEY and QQ_APP_ID'],
    ['a WeChat address in clear text to another machine', { REQUEST_KEY: KEY, QQ_APP_ID: QQ_APP, WECHAT_API_URL: 'http://api.weixin.example' }, 'WECHAT_API_URL must be an https:// address'],
    ['a request key of the wrong length', { REQUEST_KEY: 'short', QQ_APP_ID: QQ_APP }, 'REQUEST_KEY must be 16 ASCII characters'],
    ['development bound to every interface', { NODE_ENV: 'development', HOST: '0.0.0.0' }, 'HOST 0.0.0.0 is not a loopback address'],
  ])('with %s it refuses to start with one line, the secret never shown', (_n, env, expected) => {
    const r = run(env)
    expect(r.status).toBe(1)
    const lines = r.stderr.trim().split('\n')
    expect(lines).toHaveLength(1)
    expect(lines[0]).toContain(expected)
    expect(r.stderr + r.stdout).not.toContain(KEY)
  })
})

describe('replies in both modes', () => {
  let dev: Backend
  let prod: Backend
  beforeAll(async () => {
    dev = await startBackend({ appOrigins: ['capacitor://localhost'] })
    prod = await startBackend({ production: true, requestKey: KEY, platforms: { wechatApiUrl: `${dev.url}/dev/wechat`, qqApiUrl: `${dev.url}/dev/qq`, qqAppId: QQ_APP } })
  })
  afterAll(async () => { await Promise.all([dev?.close(), prod?.close()]) })

  it.each([
    ['dev', 'POST', '/api/commonpay/personal/login'], ['dev', 'GET', '/api/nothing'], ['dev', 'GET', '/nothing.js'], ['dev', 'GET', '/dev/nothing'],
    ['dev', 'GET', '/config/nothing'], ['dev', 'GET', '/dev/'], ['prod', 'GET', '/dev/'], ['prod', 'POST', '/config/Browser/AppData/GetNewapk'],
  ])('%s %s %s carries X-Content-Type-Options: nosniff', async (mode, method, path) => {
    const res = await fetch((mode === 'dev' ? dev : prod).url + path, { method, ...(method === 'POST' ? { body: '{}' } : {}) })
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
  })

  it.each([
    ['/dev/', "frame-ancestors 'none'"],
    ['/dev/feedback', "frame-ancestors 'none'"],
    ['/dev/oauth/authorize?platform=qq', "frame-ancestors 'self' capacitor://localhost"],
    ['/pages/chat-client/index.html', "frame-ancestors 'none'"],
    ['/pages/user-agreement.html', "frame-ancestors 'self' capacitor://localhost"],
  ])('the HTML page %s says who may frame it; HEAD answers like GET without the body', async (path, ancestors) => {
    const get = await fetch(dev.url + path)
    const head = await fetch(dev.url + path, { method: 'HEAD' })
    expect(get.headers.get('content-type')).toMatch(/^text\/html/)
    expect(get.headers.get('content-security-policy')).toContain(ancestors)
    expect([head.status, head.headers.get('content-type'), head.headers.get('content-security-policy')]).toEqual([get.status, get.headers.get('content-type'), get.headers.get('content-security-policy')])
    expect(await head.text()).toBe('')
  })

  it('the authorisation page answers a configured app origin too, and no other', async () => {
    expect(await (await fetch(`${dev.url}/dev/oauth/authorize?platform=qq&origin=${encodeURIComponent('capacitor://localhost')}`)).text()).toContain('授权登录')
    expect(await (await fetch(`${dev.url}/dev/oauth/authorize?platform=qq&origin=${encodeURIComponent('https://evil.example')}`)).text()).toContain('无法授权')
  })
})
