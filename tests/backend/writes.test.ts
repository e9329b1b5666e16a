// What the backend stores, over HTTP against both stores: feedback, chat messages and ad
// events are limited per account and per address (only writes made count), their sizes are
// capped, old chat messages and ad events are pruned, a text no store can keep unaltered
// answers 400 wherever it comes in, and a store that cannot write answers 503 while reads go on.
import { request } from 'node:http'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { encryptJson } from '../../server/api/envelope'
import { DEFAULT_REQUEST_KEY } from '../../src/config/settings'
import { deviceBase, deviceLogin, type Signed } from './raw'
import { startBackend, type Backend } from './setup'
import { useStores } from './stores'

/**
 * Awaited at the top level because describe.each needs the list of stores while the tests are
 * being collected, before a beforeAll could supply it.
 */
const stores = await useStores()
const baseConfig = JSON.parse(readFileSync(join(import.meta.dirname, '../../server/config.json'), 'utf8')) as Record<string, unknown>
/**
 * The address allowance is one above the account allowance. One account therefore runs into its
 * own limit first, and a second account at the same address can then use up what the address has
 * left.
 */
const limit = { perAccount: 2, perAddress: 3 }

/** One request from a loopback address of our choice: HTTP status and body text. */
function send(from: string, url: string, method: string, body?: string, headers: Record<string, string> = {}): Promise<{ status: number; text: string }> {
  // Resolves for an answer with any HTTP status, so callers can check refusals as plain values;
  // only a failed connection or request rejects.
  return new Promise((ok, fail) => {
    // Binding the socket to localAddress makes the server see that address as the caller's, which
    // is how one machine plays several addresses. The length is counted in bytes because the
    // Chinese texts take three bytes a character in UTF-8, and a character count would cut the
    // body short.
    const req = request(url, { method, localAddress: from, headers: { ...headers, ...(body === undefined ? {} : { 'content-length': Buffer.byteLength(body) }) } }, (res) => {
      let text = ''
      res.on('data', (c: Buffer) => { text += c.toString() })
      res.on('end', () => ok({ status: res.statusCode ?? 0, text }))
    })
    req.on('error', fail)
    req.end(body)
  })
}
const envelope = (params: Record<string, unknown>) => JSON.stringify({ content: encryptJson(params, DEFAULT_REQUEST_KEY), packageName: 'p' })
/**
 * The API calls report a refusal in the body's status, a string, while HTTP itself stays at 200.
 * Checking the HTTP status of such a call would miss the refusal.
 */
const apiStatus = (text: string) => (JSON.parse(text) as { status: string }).status
/**
 * q is a query string carried inside a form field, so its content is encoded twice: once by the
 * inner URLSearchParams and again by the outer one. message sits beside q and is encoded once.
 */
const chatForm = (userId: string, message: string) => new URLSearchParams({ q: new URLSearchParams({ user_id: userId, device_id: `d-${userId}`, custom_id: '1' }).toString(), message }).toString()

describe.each(stores)('$name store', (s) => {
  let backend: Backend
  let dir: string
  let base: string
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'calc-writes-'))
    const configFile = join(dir, 'config.json')
    // These limits hold for the whole suite on this server, and the hour-long window is far longer
    // than the tests take. Tests that must get a write through therefore use addresses the limit
    // test has not filled. keepDays of 30 leaves the rows written here alone.
    writeFileSync(configFile, JSON.stringify({ ...baseConfig, writes: { windowSeconds: 3600, feedback: limit, chat: limit, adEvents: limit, keepDays: 30 } }))
    backend = await startBackend({ databaseUrl: await s.databaseUrl(), configFile })
    base = backend.url
  })
  afterAll(async () => {
    await backend.close()
    // This folder holds only the config file; the data folder is made by startBackend and removed
    // by its close.
    rmSync(dir, { recursive: true, force: true })
  })
  // Puts the console methods back after a test that silenced them, so that its spies neither hide
  // nor count the output of the next test.
  afterEach(() => { vi.restoreAllMocks() })

  // Keeps one sign-in per name, so that repeated feedback from "a" counts against the same
  // account. The map is filled on first use, once the server is up, and belongs to one store's
  // suite.
  const users = new Map<string, Signed>()
  const user = async (name: string) => {
    if (!users.has(name)) users.set(name, await deviceLogin(base, `writes-${name}`))
    return users.get(name)!
  }
  // Each kind: one write as account `who` from address `from`; true when it was stored.
  const kinds: [string, (who: string, from: string) => Promise<boolean>, () => Promise<number>][] = [
    ['feedback', async (who, from) => {
      const u = await user(who)
      const r = await send(from, `${base}/api/commonconfig/common/addLeavingMessage`, 'POST', envelope({ ...deviceBase, userId: u.id, token: u.token, message: `来自${who}`, userName: '', contact: '' }))
      // Feedback is judged by the status in the body; the other two kinds show a stored write in
      // the HTTP status, 303 for the chat form's redirect and 200 for an ad event.
      return apiStatus(r.text) === '200'
    }, async () => (await backend.server.store.feedback(100)).length],
    ['chat messages', async (who, from) => (await send(from, `${base}/pages/chat-client/send`, 'POST', chatForm(`chat-${who}`, `你好${who}`),
      { 'content-type': 'application/x-www-form-urlencoded' })).status === 303, async () => (await backend.server.store.chatMessages(100)).length],
    ['ad events', async (who, from) => (await send(from, `${base}/config/Browser/AppData/InfoView`, 'POST',
      JSON.stringify({ F_InfoId: '1001', F_AppName: 'p', F_Channel: '', F_VersionCode: '1', F_CreateUserId: `ad-${who}`, F_Info1: '展示' }))).status === 200,
    async () => (await backend.server.store.adEvents(100)).length],
  ]

  // The three kinds reuse the same two addresses on one server, so the test passes only if an
  // address has a separate count for each kind.
  it.each(kinds)('%s are limited per account and per address; a refused write costs nobody anything', async (_kind, write, stored) => {
    const steps: [string, string][] = [['a', '127.0.0.1'], ['a', '127.0.0.1'], ['a', '127.0.0.1'], ['b', '127.0.0.1'], ['b', '127.0.0.1'], ['b', '127.0.0.2'], ['b', '127.0.0.2']]
    const before = await stored()
    const answers = []
    // The writes go out one after another because the expected answers depend on their order; sent
    // together, a different write could be the refused one.
    for (const [who, from] of steps) answers.push(await write(who, from))
    // a's third: its account's allowance; b's second: the address's; b's fourth: its account's
    expect(answers).toEqual([true, true, false, true, false, true, false])
    // Compared with the count taken before, since the store is shared by the suite. The four
    // accepted steps must have added four rows and the three refused ones none.
    expect(await stored()).toBe(before + 4)
  })

  it('sizes are capped: a chat message as long as the form allows is taken whole, feedback and ad-event members are cut', async () => {
    // 2000 characters become 6000 bytes in UTF-8 and 18,000 once percent-encoded in the form, so a
    // limit on the body's size has to leave room for that.
    const long = '汉'.repeat(2000)
    expect((await send('127.0.0.5', `${base}/pages/chat-client/send`, 'POST', chatForm('long', long), { 'content-type': 'application/x-www-form-urlencoded' })).status).toBe(303)
    expect((await backend.server.store.chatMessages(1))[0].message).toBe(long)
    const u = await deviceLogin(base, 'writes-long')
    const sent = await send('127.0.0.7', `${base}/api/commonconfig/common/addLeavingMessage`, 'POST',
      envelope({ ...deviceBase, userId: u.id, token: u.token, message: 'x'.repeat(10_000), userName: 'n'.repeat(500), contact: '' }))
    expect(apiStatus(sent.text)).toBe('200')
    const [f] = await backend.server.store.feedback(1)
    // Overlong feedback is accepted and shortened: 10,000 characters are stored as 4000, and a
    // name of 500 as 200.
    expect([f.message.length, f.userName.length]).toEqual([4000, 200])
    expect((await send('127.0.0.6', `${base}/config/Browser/AppData/InfoView`, 'POST', JSON.stringify({ F_InfoId: '9'.repeat(1000), F_Info1: '点击' }))).status).toBe(200)
    expect((await backend.server.store.adEvents(1))[0].infoId).toHaveLength(200)
  })

  // Texts no store keeps as they are: a NUL, a lone high and a lone low surrogate. A URL query
  // or form cannot carry a lone surrogate (it decodes to U+FFFD): only the NUL goes there.
  const bad = ['a\u0000b', 'x\ud800', '\udc00y']
  const inJson = bad
  const inUrl = bad.slice(0, 1)
  // The members are the place tested, the call, the HTTP status expected, a piece of the expected
  // body and the texts to try. API calls expect HTTP 200 with status 400 inside the body, the
  // others a plain HTTP 400.
  const entries: [string, (text: string) => Promise<{ status: number; text: string }>, number, string, string[]][] = [
    ['the login\'s deviceId', (t) => send('127.0.0.9', `${base}/api/commonpay/personal/login`, 'POST', envelope({ ...deviceBase, deviceId: t, userType: -1 })), 200, '"status":"400"', inJson],
    ['feedback', async (t) => {
      const u = await deviceLogin(base, 'writes-bad-text')
      return send('127.0.0.9', `${base}/api/commonconfig/common/addLeavingMessage`, 'POST', envelope({ ...deviceBase, userId: u.id, token: u.token, message: t }))
    }, 200, '"status":"400"', inJson],
    ['appStart\'s nickname', async (t) => {
      const u = await deviceLogin(base, 'writes-bad-nick')
      return send('127.0.0.9', `${base}/api/commonconfig/common/appStart`, 'POST', envelope({ ...deviceBase, userId: u.id, token: u.token, userType: -1, nickname: t }))
    }, 200, '"status":"400"', inJson],
    ['an InfoView report', (t) => send('127.0.0.9', `${base}/config/Browser/AppData/InfoView`, 'POST', JSON.stringify({ F_InfoId: t, F_Info1: '展示' })), 400, '"code":400', inJson],
    ['a chat message', (t) => send('127.0.0.9', `${base}/pages/chat-client/send`, 'POST', chatForm('bad', t), { 'content-type': 'application/x-www-form-urlencoded' }), 400, '无效字符', inUrl],
    ['the chat page\'s query', (t) => send('127.0.0.9', `${base}/pages/chat-client/index.html?${new URLSearchParams({ user_id: t })}`, 'GET'), 400, 'invalid text', inUrl],
    ['a stand-in sign-in', (t) => send('127.0.0.9', `${base}/dev/oauth/code`, 'POST', JSON.stringify({ platform: 'qq', openid: t })), 400, 'invalid text', inJson],
    ['the WeChat stand-in\'s token', (t) => send('127.0.0.9', `${base}/dev/wechat/sns/userinfo?${new URLSearchParams({ access_token: t, openid: 'o' })}`, 'GET'), 400, 'invalid text', inUrl],
    ['the QQ stand-in\'s token', (t) => send('127.0.0.9', `${base}/dev/qq/user/get_user_info?${new URLSearchParams({ access_token: t, oauth_consumer_key: '1', openid: 'o' })}`, 'GET'), 400, 'invalid text', inUrl],
  ]
  it.each(entries)('a NUL or unpaired surrogate in %s answers 400, logged as one line without a stack', async (_where, call, http, body, texts) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    for (const t of texts) {
      const r = await call(t)
      expect([r.status, r.text]).toEqual([http, expect.stringContaining(body)])
    }
    expect(error).not.toHaveBeenCalled()
    // One line is expected per text, so three for a JSON entry and one for a URL entry. The
    // pattern ends the path before any space or question mark, so a logged query string, which
    // could hold the refused text, or a stack on further lines would fail the match.
    expect(warn.mock.calls.map((c) => c.join(' '))).toEqual(texts.map(() => expect.stringMatching(/^invalid text refused: (GET|POST) \/[^\s?]*$/)))
    // and the server goes on
    expect((await deviceLogin(base, 'writes-after-bad')).id).toBeTypeOf('number')
  })

  it('chat messages and ad events older than keepDays are pruned at the next start; feedback is kept', async () => {
    const databaseUrl = await s.databaseUrl()
    const data = mkdtempSync(join(tmpdir(), 'calc-prune-'))
    const configFile = join(data, 'config.json')
    // Spreading the base writes section keeps its limits and changes only the keeping time.
    writeFileSync(configFile, JSON.stringify({ ...baseConfig, writes: { ...(baseConfig.writes as object), keepDays: 7 } }))
    const first = await startBackend({ databaseUrl, configFile, dataDir: data })
    const old = '2020-01-01 00:00:00'
    // Midnight of the current UTC day is less than 24 hours ago, well inside the 7 days, while the
    // 2020 row is far outside them.
    const now = new Date().toISOString().slice(0, 10) + ' 00:00:00'
    for (const t of [old, now]) {
      // Inserted straight into the store so that createTime can be chosen. The time also serves as
      // message or action, which lets the checks below tell which row survived. The column names
      // are quoted because PostgreSQL folds unquoted ones to lower case.
      await first.server.store.query('INSERT INTO chat_message ("userId", "deviceId", nickname, "customId", message, "createTime") VALUES (?, ?, ?, ?, ?, ?)', ['1', 'd', 'n', '1', t, t])
      await first.server.store.query('INSERT INTO ad_event ("infoId", "appName", channel, "versionCode", "createUserId", action, "createTime") VALUES (?, ?, ?, ?, ?, ?, ?)', ['1', 'p', '', '1', '1', t, t])
      await first.server.store.query('INSERT INTO feedback ("userId", message, "userName", contact, "createTime") VALUES (?, ?, ?, ?, ?)', [1, t, '', '', t])
    }
    // close removes only the folder startBackend made for itself. The folder passed as dataDir
    // stays, and with it the SQLite rows the next start has to prune.
    await first.close()
    // a data folder of its own for SQLite: the second server opens the same file again
    const second = await startBackend({ databaseUrl, configFile, dataDir: data })
    try {
      // Polled, so the check also passes when the old chat message disappears only after
      // startBackend has returned.
      await expect.poll(async () => (await second.server.store.chatMessages(10)).map((m) => m.message)).toEqual([now])
      expect((await second.server.store.adEvents(10)).map((e) => e.action)).toEqual([now])
      expect((await second.server.store.feedback(10)).map((f) => f.message)).toEqual([now, old])
    } finally {
      await second.close()
      rmSync(data, { recursive: true, force: true })
    }
  })
})

describe('a store that cannot write (SQLite with its disk full)', () => {
  let backend: Backend
  beforeAll(async () => { backend = await startBackend() })
  afterAll(async () => { await backend.close() })

  it('answers a clear 503 to every write, one log line each, while reads go on', async () => {
    // Signing in creates an account, which is a write, so it has to happen before the file is kept
    // from growing.
    const u = await deviceLogin(backend.url, 'full-disk')
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    // max_page_count applies to a connection and is not saved in the file, so it is set on the
    // store's own connection; a second one would leave the server's writes unaffected.
    const db = backend.server.store.db
    // the file may not grow past the pages it has: what a full disk does to a write
    db.pragma(`max_page_count = ${Number(db.pragma('page_count', { simple: true }))}`)
    // 4000 characters of three bytes each make 12,000 bytes, and feedback keeps that length uncut,
    // so the row needs more room than a short text that could still fit into existing pages.
    const big = '满'.repeat(4000)
    const feedback = await send('127.0.0.1', `${backend.url}/api/commonconfig/common/addLeavingMessage`, 'POST', envelope({ ...deviceBase, userId: u.id, token: u.token, message: big }))
    expect(JSON.parse(feedback.text)).toEqual({ status: '503', msg: '服务器暂时无法保存，请稍后再试' })
    // a report is small: the free room left in the pages takes a few, then the first refusal
    let ad = { status: 200, text: '' }
    // The bound of 200 keeps the loop from running on if no write is refused. It stops at the
    // first status other than 200, and the check below accepts only 503, so a 429 from the rate
    // limit would fail the test.
    for (let i = 0; i < 200 && ad.status === 200; i++) {
      ad = await send('127.0.0.1', `${backend.url}/config/Browser/AppData/InfoView`, 'POST', JSON.stringify({ F_InfoId: big, F_Info1: big, F_AppName: big, F_Channel: big }))
    }
    expect([ad.status, JSON.parse(ad.text)]).toEqual([503, { code: 503, msg: '服务器暂时无法保存，请稍后再试' }])
    const chat = await send('127.0.0.1', `${backend.url}/pages/chat-client/send`, 'POST', chatForm('full', big), { 'content-type': 'application/x-www-form-urlencoded' })
    expect(chat.status).toBe(503)
    // Three lines for three refusals: the feedback, the last ad event and the chat message. The ad
    // events accepted before it must log no error, and the pattern allows no line break, so a
    // stack would fail it.
    expect(error.mock.calls.map((c) => c.join(' '))).toEqual([0, 1, 2].map(() => expect.stringMatching(/^backend store cannot write: POST \/\S+: SQLITE_FULL[^\n]*$/)))
    // reads
    const service = await send('127.0.0.1', `${backend.url}/api/commonconfig/common/getCsdInfog`, 'POST', envelope({ ...deviceBase, userId: u.id, token: u.token }))
    expect(apiStatus(service.text)).toBe('200')
    expect((await send('127.0.0.1', `${backend.url}/config/LR_Pennoric/AppData/GetAllAdList`, 'GET')).status).toBe(200)
  })
})
