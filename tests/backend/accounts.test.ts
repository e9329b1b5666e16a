// Accounts on the local backend over HTTP, against both stores: what proves a social
// identity, what appStart may change, one open id per account, token lifetime, rate limits.
import { request } from 'node:http'
import { mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { decryptText, encryptJson } from '../../server/api/envelope'
import { DEFAULT_REQUEST_KEY } from '../../src/config/settings'
import { deviceBase, deviceLogin, rawCall, socialGrant, socialLogin } from './raw'
import { startBackend, type Backend } from './setup'
import { useStores } from './stores'

/**
 * Awaited at the top level because describe.each needs the list while the tests are being
 * collected, before a beforeAll hook could supply it.
 */
const stores = await useStores()
/**
 * The server's own configuration is the base; the tests spread it and replace only its accounts
 * part, so the other settings stay as the server has them.
 */
const baseConfig = JSON.parse(readFileSync(join(import.meta.dirname, '../../server/config.json'), 'utf8')) as Record<string, unknown>
/**
 * Milliseconds, the unit in which the session table keeps issued and expires.
 */
const DAY = 86_400_000

describe.each(stores)('$name store', (s) => {
  let backend: Backend
  let dir: string
  let configFile: string
  let base: string
  let edits = 0
  // Each edit gets a modification time of its own, so the server sees every one.
  const writeConfig = (accounts: unknown) => {
    writeFileSync(configFile, JSON.stringify({ ...baseConfig, accounts }))
    // Edit 1 is dated one second ahead of the clock and edit 2 two seconds, so two writes within
    // the same clock tick still differ in time.
    utimesSync(configFile, new Date(), new Date(Date.now() + ++edits * 1000))
  }

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'calc-accounts-'))
    configFile = join(dir, 'config.json')
    // The file has to exist before startBackend is given its path.
    writeConfig(baseConfig.accounts)
    backend = await startBackend({ databaseUrl: await s.databaseUrl(), configFile })
    base = backend.url
  })
  afterAll(async () => {
    await backend.close()
    rmSync(dir, { recursive: true, force: true })
  })

  describe('proof of a social identity', () => {
    it('a WeChat and a QQ sign-in with the token the platform issued for that open id are bound', async () => {
      // userType 2 goes with a wechat grant and 3 with a qq grant; the pairs have to match, as a
      // token of one platform is refused for the other further down.
      for (const [platform, userType] of [['wechat', 2], ['qq', 3]] as const) {
        const g = await socialGrant(base, platform, { nickname: `${platform}用户` })
        const r = await socialLogin(base, userType, g, { nickname: `${platform}用户` })
        expect(r.status).toBe('200')
        expect(r.data).toMatchObject({ userType, openid: g.openid, nickname: `${platform}用户` })
        // the same identity signs in to the same account again
        const again = await socialLogin(base, userType, await socialGrant(base, platform, { openid: g.openid }))
        expect(again.data?.id).toBe(r.data?.id)
      }
    })

    // Each row builds the sign-in body from the victim's open id. The functions are async because
    // some of them first have to get a real token or code from the backend, which makes those rows
    // differ from a valid sign-in in one respect only.
    it.each([
      ['no token at all', async (victim: string) => ({ openid: victim })],
      ['an invented token', async (victim: string) => ({ openid: victim, accessToken: 'f'.repeat(48) })],
      ['a real token issued for another open id', async (victim: string) => ({ openid: victim, accessToken: (await socialGrant(base, 'wechat')).accessToken })],
      ['a WeChat authorisation code instead of the token', async (victim: string) => {
        const issued = await (await fetch(`${base}/dev/oauth/code`, { method: 'POST', body: JSON.stringify({ openid: victim }) })).json() as { code: string }
        return { openid: victim, accessToken: issued.code }
      }],
      ['a QQ token for that open id, sent as WeChat', async (victim: string) => ({ openid: victim, accessToken: (await socialGrant(base, 'qq', { openid: victim })).accessToken })],
    ])('naming someone else\'s open id with %s is refused and hands out nothing', async (_name, forge) => {
      // The victim signs in first, so the account exists and the refusal below cannot come from
      // the open id being unknown.
      const victim = await socialGrant(base, 'wechat')
      const theirs = await socialLogin(base, 2, victim)
      expect(theirs.status).toBe('200')
      const r = await socialLogin(base, 2, await forge(victim.openid))
      // The whole reply is compared, so an account id or token handed out beside the 401 would
      // fail the test.
      expect(r).toEqual({ status: '401', msg: '身份校验失败' })
    })

    it('appStart cannot set an open id, account type or mobile number: a later sign-in with that open id does not land in the attacker\'s account', async () => {
      const attacker = await deviceLogin(base, 'attacker-device')
      const victim = await socialGrant(base, 'wechat')
      // The id and token are the device's own and valid, so the call is accepted and the test is
      // about which of the sent fields take effect.
      const r = await rawCall(base, '/commonconfig/common/appStart', {
        ...deviceBase, deviceId: 'attacker-device', userId: attacker.id, token: attacker.token,
        userType: 2, openid: victim.openid, mobile: '13800000000', nickname: '改名',
      })
      // The changed nickname shows that the request was carried out; the account type, open id and
      // mobile number sent with it are ignored in the same call.
      expect(r.data).toMatchObject({ id: attacker.id, userType: -1, openid: '', mobile: '', nickname: '改名' })
      const signIn = await socialLogin(base, 2, victim)
      expect(signIn.status).toBe('200')
      expect(signIn.data?.id).not.toBe(attacker.id)
      // The reply shows '' where the row holds null, so the row is read as well: a value that was
      // stored but left out of the reply would be found here.
      const stored = await backend.server.store.account(attacker.id)
      expect(stored).toMatchObject({ userType: -1, openid: null, mobile: null })
    })

    it('an open id held by one account cannot be bound to a second one', async () => {
      const wechat = await socialGrant(base, 'wechat')
      expect((await socialLogin(base, 2, wechat)).status).toBe('200')
      // a QQ identity that claims the same open id, with a real QQ token for it
      const qq = await socialGrant(base, 'qq', { openid: wechat.openid })
      // The QQ token is genuine, so the proof of identity passes and the answer is 409 for the
      // open id already held, not the 401 of a failed proof.
      expect(await socialLogin(base, 3, qq)).toEqual({ status: '409', msg: '该身份已绑定其他账号' })
      // The count is typed unknown and goes through Number below, so the comparison does not
      // depend on the type a store returns for it.
      const holders = await backend.server.store.query<{ n: unknown }>('SELECT count(*) AS n FROM account WHERE openid = ?', [wechat.openid])
      expect(Number(holders[0].n)).toBe(1)
      // and the database itself refuses a second holder
      await expect(backend.server.store.query(`INSERT INTO account ("userType", openid, "shareCode", "createTime") VALUES (3, ?, 'X', 'now')`, [wechat.openid])).rejects.toThrow()
    })

    it('first sign-ins of one identity at the same time make one account', async () => {
      const g = await socialGrant(base, 'qq')
      // The twelve requests start without waiting for one another, so looking up the identity and
      // creating its account can overlap between them. All replies must still name one id.
      const replies = await Promise.all(Array.from({ length: 12 }, () => socialLogin(base, 3, g)))
      expect(new Set(replies.map((r) => r.data?.id)).size).toBe(1)
      // a device's logins at the same time, each with its secret
      const first = await deviceLogin(base, 'same-new-device')
      // The first login has to finish beforehand because its secret goes into these twelve; the
      // device id without the secret would not lead back to the same account.
      const devices = await Promise.all(Array.from({ length: 12 }, () => deviceLogin(base, 'same-new-device', first.deviceSecret)))
      expect(new Set(devices.map((d) => d.id))).toEqual(new Set([first.id]))
    })
  })

  describe('device logins and tokens', () => {
    it('a device login hands out a token of its own, never the token of the device\'s other sign-in', async () => {
      const owner = await deviceLogin(base, 'shared-id')
      // The secret from the first login is what opens the same account again, now with a second
      // session beside the first.
      const other = await deviceLogin(base, 'shared-id', owner.deviceSecret)
      expect(other.id).toBe(owner.id)
      expect(other.token).not.toBe(owner.token)
      // both sign-ins stay valid; the store keeps only hashes of the tokens
      for (const t of [owner.token, other.token]) expect((await rawCall(base, '/commonconfig/common/getCsdInfog', { ...deviceBase, userId: owner.id, token: t })).status).toBe('200')
      // Whole rows are turned into text, so the plain token would be found whichever column it was
      // in.
      const rows = await backend.server.store.query<Record<string, unknown>>('SELECT * FROM session WHERE "accountId" = ?', [owner.id])
      expect(JSON.stringify(rows)).not.toContain(owner.token)
    })

    it('logout ends only the token it was sent with', async () => {
      const a = await deviceLogin(base, 'quit-device')
      const b = await deviceLogin(base, 'quit-device', a.deviceSecret)
      expect(b.id).toBe(a.id)
      // Both tokens belong to one account, so the two checks below show that quit removes a
      // session and not the account's other sign-ins: a's token answers 40001 while b's still
      // answers 200.
      await rawCall(base, '/commonconfig/personal/quit', { ...deviceBase, deviceId: 'quit-device', userId: a.id, token: a.token, deviceSecret: a.deviceSecret })
      expect((await rawCall(base, '/commonconfig/common/getCsdInfog', { ...deviceBase, userId: a.id, token: a.token })).status).toBe('40001')
      expect((await rawCall(base, '/commonconfig/common/getCsdInfog', { ...deviceBase, userId: b.id, token: b.token })).status).toBe('200')
    })

    it.each([
      [90, 89, '200'],
      [90, 91, '40001'],
      [1, 2, '40001'],
      [365, 200, '200'],
    ])('with a lifetime of %i days a token issued %i days ago answers %s', async (lifetime, age, status) => {
      // Written before the login because the expiry is fixed when the token is issued. The running
      // backend picks up the edited file, so no restart is needed.
      writeConfig({ ...baseConfig.accounts as object, tokenLifetimeDays: lifetime })
      // Both numbers go into the device id, so a row gets an account of its own and the UPDATE by
      // accountId below moves only that account's session.
      const u = await deviceLogin(base, `aged-${lifetime}-${age}`)
      // issued `age` days ago, with the expiry it was issued with
      await backend.server.store.query('UPDATE session SET issued = issued - ?, expires = expires - ? WHERE "accountId" = ?', [age * DAY, age * DAY, u.id])
      const r = await rawCall(base, '/commonconfig/common/appStart', { ...deviceBase, userId: u.id, token: u.token, userType: -1 })
      expect(r.status).toBe(status)
      // The tests of this store share one backend and one configuration file, so the base settings
      // are put back for the next one.
      writeConfig(baseConfig.accounts)
    })

    it('a token keeps the expiry it was issued with: a longer lifetime set later revives no expired token and extends none', async () => {
      writeConfig({ ...baseConfig.accounts as object, tokenLifetimeDays: 1 })
      const expired = await deviceLogin(base, 'expiry-fixed-1')
      // Issued for one day and moved back by two, this token ran out a day ago. The second device
      // logs in under the same one-day lifetime but is not moved, so it is still valid when the
      // lifetime is raised to 365.
      await backend.server.store.query('UPDATE session SET issued = issued - ?, expires = expires - ? WHERE "accountId" = ?', [2 * DAY, 2 * DAY, expired.id])
      const live = await deviceLogin(base, 'expiry-fixed-2')
      writeConfig({ ...baseConfig.accounts as object, tokenLifetimeDays: 365 })
      const appStart = (u: { id: number; token: string }) => rawCall(base, '/commonconfig/common/appStart', { ...deviceBase, userId: u.id, token: u.token, userType: -1 })
      expect((await appStart(expired)).status).toBe('40001')
      expect((await appStart(live)).status).toBe('200')
      const [row] = await backend.server.store.query<{ issued: unknown; expires: unknown }>('SELECT issued, expires FROM session WHERE "accountId" = ?', [live.id])
      // Read after the appStart call, so this covers both ways of extending a token: neither the
      // new setting nor the use of the token has moved the expiry away from one day after issue.
      expect(Number(row.expires) - Number(row.issued)).toBe(DAY)
      writeConfig(baseConfig.accounts)
    })

    it('a login without a device id is refused', async () => {
      // The empty deviceId comes after the spread and so replaces any that deviceBase carries.
      expect(await rawCall(base, '/commonpay/personal/login', { ...deviceBase, deviceId: '', userType: -1 })).toEqual({ status: '400', msg: '缺少设备标识' })
    })
  })
})

/** A login from another loopback address (Linux answers all of 127/8), optionally through a proxy's header. */
export function callFrom(localAddress: string, url: string, params: Record<string, unknown>, headers: Record<string, string> = {}): Promise<{ status: string; msg: string; secret?: string }> {
  // The same envelope the app sends: the parameters are encrypted with the default request key and
  // put in content.
  const body = JSON.stringify({ content: encryptJson(params, DEFAULT_REQUEST_KEY), packageName: 'p' })
  return new Promise((ok, fail) => {
    // Node's http request is used because it accepts localAddress, which sets the address the
    // server sees as the client; fetch has no such option. The length is counted in bytes, since
    // characters outside ASCII take more than one.
    const req = request(`${url}/api/commonpay/personal/login`, { method: 'POST', localAddress, headers: { ...headers, 'content-length': Buffer.byteLength(body) } }, (res) => {
      let text = ''
      res.on('data', (c: Buffer) => { text += c.toString() })
      res.on('end', () => {
        const r = JSON.parse(text) as { status: string; msg: string; data?: string }
        // Data is decrypted only for status 200, so a refusal resolves normally with its status
        // and msg instead of failing on a missing text.
        const data = r.status === '200' ? JSON.parse(decryptText(r.data!, DEFAULT_REQUEST_KEY)) as { deviceSecret?: string } : undefined
        // The secret is added only when the reply has one, which lets callers compare a refusal as
        // a plain status and msg.
        ok({ status: r.status, msg: r.msg, ...(data?.deviceSecret ? { secret: data.deviceSecret } : {}) })
      })
    })
    // A connection that cannot be made, for example from an address the system does not have,
    // rejects the promise and fails the calling test.
    req.on('error', fail)
    req.end(body)
  })
}

describe.each(stores)('rate limits per client address ($name store)', (s) => {
  let backend: Backend
  let dir: string
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'calc-limits-'))
    const configFile = join(dir, 'config.json')
    // The hour-long window far exceeds the test's run, so no allowance is renewed halfway. The
    // limits are small and different, 6 logins, 3 accounts per address and 4 per network, so that
    // it can be told which one refused.
    writeFileSync(configFile, JSON.stringify({ ...baseConfig, accounts: { tokenLifetimeDays: 90, rateLimit: { windowSeconds: 3600, deviceLogins: 6, newAccounts: 3, newAccountsPerNetwork: 4 } } }))
    backend = await startBackend({ databaseUrl: await s.databaseUrl(), configFile })
  })
  afterAll(async () => {
    await backend.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('accounts made are limited per address and per network, refused attempts count for nobody, and an existing device logs in up to its own allowance', async () => {
    const login = (deviceId: string, from = '127.0.0.1', deviceSecret?: string) =>
      callFrom(from, backend.url, { ...deviceBase, deviceId, userType: -1, ...(deviceSecret ? { deviceSecret } : {}) })
    const made = []
    for (let i = 0; i < 3; i++) made.push(await login(`new-${i}`))
    expect(made.map((m) => m.status)).toEqual(['200', '200', '200'])
    // past the address's allowance, however often it is tried
    for (let i = 0; i < 20; i++) expect(await login(`new-3-${i}`)).toEqual({ status: '429', msg: '请求过于频繁，请稍后再试' })
    // a social sign-in that would create an account counts as account creation too
    const g = await socialGrant(backend.url, 'qq')
    expect((await callFrom('127.0.0.1', backend.url, { ...deviceBase, userType: 3, openid: g.openid, accessToken: g.accessToken })).status).toBe('429')
    // the refused attempts cost the existing devices nothing: six logins each, the seventh refused
    for (const m of made.slice(0, 2)) {
      const statuses = []
      // These logins carry the device's secret, so they open an existing account and pass although
      // the address may create no more. The login that made the account is not one of the six, and
      // the second device gets six of its own from the same address.
      for (let i = 0; i < 7; i++) statuses.push((await login(`new-${made.indexOf(m)}`, '127.0.0.1', m.secret)).status)
      expect(statuses).toEqual(['200', '200', '200', '200', '200', '200', '429'])
    }
    // another address of the network makes the network's fourth account, then the network is full
    expect((await login('elsewhere', '127.0.0.2')).status).toBe('200')
    expect((await login('elsewhere-2', '127.0.0.3')).status).toBe('429')
    // another network is not affected
    expect((await login('far', '127.0.1.9')).status).toBe('200')
    const counted = await backend.server.store.query<{ n: unknown }>('SELECT count(*) AS n FROM account')
    expect(Number(counted[0].n)).toBe(5)
  })
})

describe.each(stores)('the client address behind a trusted proxy ($name store)', (s) => {
  let backend: Backend
  let dir: string
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'calc-proxy-'))
    const configFile = join(dir, 'config.json')
    // One account per address makes the second creation from a counted address fail at once. The
    // network limit of 100 is out of reach here, so a 429 can only come from the address that was
    // counted.
    writeFileSync(configFile, JSON.stringify({ ...baseConfig, accounts: { tokenLifetimeDays: 90, rateLimit: { windowSeconds: 3600, deviceLogins: 6, newAccounts: 1, newAccountsPerNetwork: 100 } } }))
    backend = await startBackend({ databaseUrl: await s.databaseUrl(), configFile, trustedProxies: new Set(['127.0.0.1']) })
  })
  afterAll(async () => {
    await backend.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it.each([
    ['the forwarded client of the trusted proxy', '127.0.0.1', '10.0.0.1', '10.0.0.1'],
    ['the nearest address not a trusted proxy (what the client wrote further left is not believed)', '127.0.0.1', '10.9.9.9, 10.0.1.1, 127.0.0.1', '10.0.1.1'],
    ['the connection itself when it is no trusted proxy', '127.0.0.5', '10.0.2.1', '127.0.0.5'],
  ])('counts %s', async (_n, from, forwarded, counted) => {
    const login = (id: string, xff: string) => callFrom(from, backend.url, { ...deviceBase, deviceId: id, userType: -1 }, { 'x-forwarded-for': xff })
    expect((await login(`proxy-${counted}-1`, forwarded)).status).toBe('200')
    // the allowance of one account is used up for the counted address, whatever else is forwarded
    const again = from === '127.0.0.1' ? forwarded : '10.0.3.1'
    expect((await login(`proxy-${counted}-2`, again)).status).toBe('429')
  })
})
