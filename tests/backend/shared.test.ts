// Two backend servers on one PostgreSQL database hold no state of their own: a sign-in made
// at one is good at the other, the stand-ins' codes and tokens are answered by either, and
// the rate limits count the calls to both.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { deviceBase, deviceLogin, rawCall, socialLogin } from './raw'
import { startBackend, type Backend } from './setup'
import { useStores } from './stores'

const postgres = (await useStores()).filter((s) => s.name === 'PostgreSQL')
const baseConfig = JSON.parse(readFileSync(join(import.meta.dirname, '../../server/config.json'), 'utf8')) as Record<string, unknown>

describe.skipIf(postgres.length === 0)('two servers on one PostgreSQL database', () => {
  let a: Backend
  let b: Backend
  let dir: string
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'calc-shared-'))
    const configFile = join(dir, 'config.json')
    writeFileSync(configFile, JSON.stringify({ ...baseConfig, accounts: { tokenLifetimeDays: 90, rateLimit: { windowSeconds: 3600, deviceLogins: 4, newAccounts: 100 } } }))
    const databaseUrl = await postgres[0].databaseUrl()
    // started together: the schema is created once, under the lock
    ;[a, b] = await Promise.all([startBackend({ databaseUrl, configFile }), startBackend({ databaseUrl, configFile })])
  })
  afterAll(async () => {
    await Promise.all([a?.close(), b?.close()])
    rmSync(dir, { recursive: true, force: true })
  })

  it('a token from one is good at the other; a logout at the other ends it for both', async () => {
    const u = await deviceLogin(a.url, 'shared-device')
    expect((await rawCall(b.url, '/commonconfig/common/getCsdInfog', { ...deviceBase, userId: u.id, token: u.token })).status).toBe('200')
    await rawCall(b.url, '/commonconfig/personal/quit', { ...deviceBase, deviceId: 'shared-device', userId: u.id, token: u.token })
    expect((await rawCall(a.url, '/commonconfig/common/getCsdInfog', { ...deviceBase, userId: u.id, token: u.token })).status).toBe('40001')
  })

  it('a WeChat code issued at one is exchanged at the other, and the token proves the identity at the first', async () => {
    const issued = await (await fetch(`${a.url}/dev/oauth/code`, { method: 'POST', body: JSON.stringify({ nickname: '共享' }) })).json() as { code: string }
    const token = await (await fetch(`${b.url}/dev/wechat/sns/oauth2/access_token?appid=a&secret=s&grant_type=authorization_code&code=${issued.code}`)).json() as { access_token: string; openid: string }
    const info = await (await fetch(`${a.url}/dev/wechat/sns/userinfo?access_token=${token.access_token}&openid=${token.openid}`)).json() as { nickname: string }
    expect(info.nickname).toBe('共享')
    expect((await socialLogin(a.url, 2, { openid: token.openid, accessToken: token.access_token })).data).toMatchObject({ userType: 2, openid: token.openid })
    // used up at the other one too
    expect(await (await fetch(`${a.url}/dev/wechat/sns/oauth2/access_token?appid=a&secret=s&grant_type=authorization_code&code=${issued.code}`)).json()).toMatchObject({ errcode: 40029 })
  })

  it('the rate limit counts the logins at both', async () => {
    // making the account is no login of an existing device; its four logins are, wherever they land
    const made = await deviceLogin(a.url, 'limited')
    const statuses = []
    for (const s of [b, a, b, a, b]) {
      statuses.push((await rawCall(s.url, '/commonpay/personal/login', { ...deviceBase, deviceId: 'limited', userType: -1, deviceSecret: made.deviceSecret })).status)
    }
    expect(statuses).toEqual(['200', '200', '200', '200', '429'])
  })
})
