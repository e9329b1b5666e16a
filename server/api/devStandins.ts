// Development stand-ins for WeChat's and QQ's open APIs and the app-store lookup, and the
// development pages (marked "开发用"): the authorisation page the app's web SDK stand-ins
// open, and read-only lists of the stored feedback, ad events and chat messages. The codes
// and tokens live in the store, so any backend process sharing it can answer for them.
import type { IncomingMessage, ServerResponse } from 'node:http'
import { randomBytes } from 'node:crypto'
import { fileURLToPath } from 'node:url'
import { dirname, join } from 'node:path'
import type { ConfigFile } from './config'
import type { SocialVerifier } from './backend'
import { BadBody, BodyTooLarge, below, escapeHtml, isObject, parseJson, readBody, sendJson, sendTooLarge } from './http'
import type { Person, Store } from './store'
import { serveStatic } from '../static'

/**
 * basePath is the prefix these routes live under. The store holds the codes and tokens, and config
 * supplies the app-store results.
 */
export interface DevStandinOptions {
  basePath: string
  config: ConfigFile
  store: Store
  /** The QQ app id the QQ stand-in says its tokens were issued to. */
  qqAppId: string
  /** Origins besides the server's own that may frame the authorisation page and receive its answer. */
  appOrigins?: readonly string[]
}

/**
 * Resolved from this module's own location, so the static folder is found whatever the working
 * directory is.
 */
const here = dirname(fileURLToPath(import.meta.url))
const staticDir = join(here, '..', 'dev')
const hex = (n: number) => randomBytes(n).toString('hex')
/**
 * Trims and cuts to 200 characters. A value that is blank or not a string gives the fallback,
 * which is returned uncut: "  Li " gives "Li", and "   " gives the fallback.
 */
const limit = (v: unknown, fallback: string) => (typeof v === 'string' && v.trim() !== '' ? v.trim().slice(0, 200) : fallback)

/** Codes and tokens kept per kind; past it the oldest is forgotten, so the table stays small. */
export const KEPT = 500
/** Lifetimes as the platforms give them: WeChat's code 5 minutes, its token 2 hours; QQ's token 90 days. */
const LIFE = { wechatCode: 300_000, wechatToken: 7200_000, qqToken: 7_776_000_000 }

/** The stand-ins' own check of a social sign-in: the token was issued here for that open id. */
export function devVerifier(store: Store): SocialVerifier {
  // The platform picks the kind of grant, so a QQ token presented as a WeChat one is looked up
  // among the WeChat tokens. An unknown token gives false, as does a token belonging to another
  // open id.
  return async (platform, openid, accessToken) => {
    const person = await store.grant(platform === 'wechat' ? 'wechat-token' : 'qq-token', accessToken, Date.now())
    return person !== null && person.openid === openid
  }
}

// Development pages allow their own script and style files only.
const pageCsp = "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data:; connect-src 'self'; base-uri 'none'; form-action 'self'"

/**
 * The title is escaped here, but body goes in as markup, so callers must escape whatever stored or
 * sent text they put into it.
 */
function sendPageOf(res: ServerResponse, title: string, body: string, opts: { script?: string; framedBy?: readonly string[]; head?: boolean } = {}): void {
  const html = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>开发用 · ${escapeHtml(title)}</title><link rel="stylesheet" href="/dev/static/dev.css"></head>
<body><div class="dev-mark">开发用 · 本地后端的开发页面，正式环境中不存在</div>
${body}
${opts.script ? `<script type="module" src="/dev/static/${opts.script}"></script>` : ''}
</body></html>`
  // The length is counted in bytes because the page is UTF-8: one Chinese character is one unit of
  // html.length but three bytes on the wire.
  res.writeHead(200, {
    'content-type': 'text/html; charset=utf-8',
    'content-length': Buffer.byteLength(html),
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
    // The authorisation page is shown in the app's frame or popup; the lists are not framed.
    'content-security-policy': `${pageCsp}; frame-ancestors ${opts.framedBy ? ["'self'", ...opts.framedBy].join(' ') : "'none'"}`,
  })
  // HEAD gets the same headers as GET, content-length included, but no body.
  res.end(opts.head ? undefined : html)
}

/**
 * Cells are matched to headers by position only, so a column added to one list must be added at
 * the same place in the other. Cells are escaped here because they carry text sent by users;
 * callers pass raw values.
 */
function table(headers: string[], rows: unknown[][], empty: string): string {
  if (rows.length === 0) return `<p class="empty">${escapeHtml(empty)}</p>`
  return `<table><thead><tr>${headers.map((h) => `<th>${escapeHtml(h)}</th>`).join('')}</tr></thead><tbody>
${rows.map((r) => `<tr>${r.map((c) => `<td>${escapeHtml(c)}</td>`).join('')}</tr>`).join('\n')}
</tbody></table>`
}

/**
 * The keys are the same two values the platform checks accept, so a lookup after such a check
 * finds a name.
 */
const PLATFORM_NAME = { wechat: '微信', qq: 'QQ' }

export function createDevStandins(o: DevStandinOptions) {
  const { store } = o

  // Makes the person who signs in and a grant that leads back to them. WeChat gets a code, which
  // the app's backend side exchanges for a token later; QQ gets the token at once. Malformed JSON
  // is left to the handler's catch.
  async function issue(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = parseJson(await readBody(req, 16 * 1024))
    // JSON that is not an object counts as an empty one, which gives a new WeChat person with
    // default values.
    const b = isObject(body) ? body : {}
    const platform = b.platform === 'qq' ? 'qq' : 'wechat'
    // A sent open id is kept, so the same person can sign in again; a blank one gets 12 random
    // bytes as 24 hex digits, making 25 characters with "o" or 26 with "QQ".
    const person: Person = {
      openid: limit(b.openid, (platform === 'qq' ? 'QQ' : 'o') + hex(12).toUpperCase()),
      nickname: limit(b.nickname, platform === 'qq' ? 'QQ用户' : '微信用户'),
      avatar: limit(b.avatar, '/assets/images/home_icon_user.png'),
    }
    const now = Date.now()
    if (platform === 'wechat') {
      const code = hex(16)
      // The grant is stored before the code is sent, so an exchange that follows immediately can
      // find it. It expires at now + 300000 ms.
      await store.saveGrant('wechat-code', code, person, now + LIFE.wechatCode, KEPT)
      sendJson(res, 200, { code, openid: person.openid })
    } else {
      // QQ's SDK hands the app the token and open id directly.
      const accessToken = hex(16).toUpperCase()
      await store.saveGrant('qq-token', accessToken, person, now + LIFE.qqToken, KEPT)
      // LIFE is in milliseconds while expires_in is in seconds: 7776000000 / 1000 = 7776000, which
      // is 90 days.
      sendJson(res, 200, { ret: 0, openid: person.openid, access_token: accessToken, expires_in: LIFE.qqToken / 1000 })
    }
  }

  // An empty list still counts as given in sendPageOf, so without configured origins the
  // authorisation page may be framed by 'self', whereas the lists, which pass no framedBy, get
  // 'none'.
  const appOrigins = o.appOrigins ?? []

  // Returns true once a page has been sent and false when the path is no page, so that handle goes
  // on to the API routes.
  async function page(path: string, q: URLSearchParams, req: IncomingMessage, res: ServerResponse): Promise<boolean> {
    const head = req.method === 'HEAD'
    // Wraps sendPageOf so that the calls below need not pass the HEAD flag themselves.
    const sendPage = (res: ServerResponse, title: string, body: string, opts: { script?: string; framedBy?: readonly string[] } = {}) =>
      sendPageOf(res, title, body, { ...opts, head })
    if (path === '/' || path === '/index.html') {
      sendPage(res, '开发页面', `<main><h1>本地后端 · 开发页面</h1><ul class="links">
<li><a href="/dev/feedback">用户反馈</a>：收到的反馈，最新的在前</li>
<li><a href="/dev/ad-events">广告事件</a>：收到的广告展示、点击、跳过报告</li>
<li><a href="/dev/chat">在线客服消息</a>：用户在客服页面发出的消息</li>
<li><a href="/dev/oauth/authorize?platform=wechat">微信授权页</a> · <a href="/dev/oauth/authorize?platform=qq">QQ授权页</a>：应用的微信/QQ登录在网页上打开的页面</li>
</ul></main>`)
      return true
    }
    if (path === '/oauth/authorize') {
      const platform = q.get('platform')
      // Past this check platform is one of two fixed words, which is why it can index
      // PLATFORM_NAME and go into the markup below unescaped.
      if (platform !== 'wechat' && platform !== 'qq') {
        sendPage(res, '授权', '<main><h1>无法授权</h1><p>platform 必须是 wechat 或 qq。</p></main>', { framedBy: appOrigins })
        return true
      }
      // The answer goes only to the app: this server's own origin or one configured.
      const own = `http://${req.headers.host ?? ''}`
      const named = q.get('origin')
      if (named !== null && named !== own && !appOrigins.includes(named)) {
        sendPage(res, '授权', '<main><h1>无法授权</h1><p>origin 不是本应用的来源地址（APP_ORIGINS）。</p></main>', { framedBy: appOrigins })
        return true
      }
      const name = PLATFORM_NAME[platform]
      sendPage(res, `${name}授权`, `<main class="auth" data-platform="${platform}">
<h1>${name} · 授权登录</h1>
<p>应用「多功能计算器」请求使用你的${name}身份登录。</p>
<!-- The buttons are enabled by the page's script once it can answer. -->
<details><summary>以指定的人登录（可选，留空即新的用户）</summary>
<label>昵称 <input id="nickname" maxlength="50" autocomplete="off"></label>
<label>openid <input id="openid" maxlength="100" autocomplete="off"></label>
</details>
<div class="buttons"><button id="deny" type="button" disabled>取消</button><button id="allow" type="button" class="primary" disabled>授权</button></div>
<p id="status" role="status"></p>
</main>`, { script: 'authorize.js', framedBy: appOrigins })
      return true
    }
    if (path === '/feedback') {
      // The limit of 500 is also written out in the page's note, so the two must change together;
      // the same goes for the two lists below.
      const rows = await store.feedback(500)
      sendPage(res, '用户反馈', `<main><h1>用户反馈</h1><p class="note">只读，最新的在前（最多 500 条）。<a href="/dev/">全部开发页面</a></p>
${table(['时间', '用户 id', '昵称', '联系方式', '内容'], rows.map((r) => [r.createTime, r.userId, r.userName, r.contact, r.message]), '还没有反馈。')}</main>`)
      return true
    }
    if (path === '/ad-events') {
      const rows = await store.adEvents(500)
      sendPage(res, '广告事件', `<main><h1>广告事件</h1><p class="note">只读，最新的在前（最多 500 条）。<a href="/dev/">全部开发页面</a></p>
${table(['时间', '广告 aid', '动作', '渠道', '版本', '用户', '应用'], rows.map((r) => [r.createTime, r.infoId, r.action, r.channel, r.versionCode, r.createUserId, r.appName]), '还没有广告事件。')}</main>`)
      return true
    }
    if (path === '/chat') {
      // Passes no conversation as second argument, unlike the chat page, which hands over the
      // person from its query.
      const rows = await store.chatMessages(500)
      sendPage(res, '在线客服消息', `<main><h1>在线客服消息</h1><p class="note">只读，最新的在前（最多 500 条）。<a href="/dev/">全部开发页面</a></p>
${table(['时间', '用户 id', '设备', '昵称', '客服 id', '消息'], rows.map((r) => [r.createTime, r.userId, r.deviceId, r.nickname, r.customId, r.message]), '还没有消息。')}</main>`)
      return true
    }
    return false
  }

  // Returns false for paths outside basePath. Inside it the order matters: the code request,
  // static files, pages, then the platform imitations, with 404 for what is left.
  return async function handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    const path = below(url.pathname, o.basePath)
    if (path === null) return false
    const q = url.searchParams
    try {
      if (path === '/oauth/code' && req.method === 'POST') {
        await issue(req, res)
        return true
      }
      if (path.startsWith('/static/')) {
        // Cuts "/static" but keeps the slash, so "/static/dev.css" becomes "/dev.css" under
        // staticDir. The result is returned as it is, so the routes below are not tried for these
        // paths.
        return serveStatic(req, res, path.slice('/static'.length), { root: staticDir })
      }
      // Pages answer GET and HEAD only; the imitated API routes further down do not look at the
      // method, except that the lookup reads a POST body.
      if ((req.method === 'GET' || req.method === 'HEAD') && (await page(path, q, req, res))) return true
      if (path === '/wechat/sns/auth') {
        const token = q.get('access_token') ?? ''
        // An empty token is not looked up and counts as unknown.
        const person = token ? await store.grant('wechat-token', token, Date.now()) : null
        // Failures are sent with HTTP status 200 and told apart by errcode, so callers must read
        // the body. A missing openid parameter is null, matches nobody and gives 40003.
        if (!person) sendJson(res, 200, { errcode: 40001, errmsg: 'invalid credential, access_token is invalid or not latest' })
        else if (person.openid !== q.get('openid')) sendJson(res, 200, { errcode: 40003, errmsg: 'invalid openid' })
        else sendJson(res, 200, { errcode: 0, errmsg: 'ok' })
        return true
      }
      if (path === '/qq/oauth2.0/me') {
        const token = q.get('access_token') ?? ''
        const person = token ? await store.grant('qq-token', token, Date.now()) : null
        // client_id names the app the token was issued to, so a caller can compare it with its own
        // QQ app id.
        const answer = person ? { client_id: o.qqAppId, openid: person.openid } : { error: 100016, error_description: 'access token check failed' }
        // Plain JSON is sent only on request with fmt=json; otherwise the same object comes
        // wrapped in a callback( … ); text, which the caller has to unwrap.
        if (q.get('fmt') === 'json') sendJson(res, 200, answer)
        else res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' }).end(`callback( ${JSON.stringify(answer)} );\n`)
        return true
      }
      if (path === '/wechat/sns/oauth2/access_token') {
        const code = q.get('code') ?? ''
        // appid and secret only have to be present. The three conditions share one answer, so
        // errcode 40002 may also mean that one of those two is missing.
        if (q.get('grant_type') !== 'authorization_code' || !q.get('appid') || !q.get('secret')) {
          sendJson(res, 200, { errcode: 40002, errmsg: 'invalid grant_type' })
          return true
        }
        // Codes are fetched with takeGrant, whereas the token routes use grant. The person found
        // here is carried over to the new token.
        const person = code ? await store.takeGrant('wechat-code', code, Date.now()) : null
        if (!person) {
          sendJson(res, 200, { errcode: 40029, errmsg: 'invalid code' })
        } else {
          const token = hex(24)
          // Saved before the answer goes out, so the caller can use the token straight away. The
          // refresh_token below is random and is not stored.
          await store.saveGrant('wechat-token', token, person, Date.now() + LIFE.wechatToken, KEPT)
          sendJson(res, 200, {
            access_token: token, expires_in: LIFE.wechatToken / 1000, refresh_token: hex(24), openid: person.openid,
            scope: 'snsapi_userinfo', unionid: 'u' + person.openid,
          })
        }
        return true
      }
      if (path === '/wechat/sns/userinfo') {
        const token = q.get('access_token') ?? ''
        const person = token ? await store.grant('wechat-token', token, Date.now()) : null
        if (!person) sendJson(res, 200, { errcode: 40001, errmsg: 'invalid credential, access_token is invalid or not latest' })
        else if (person.openid !== q.get('openid')) sendJson(res, 200, { errcode: 40003, errmsg: 'invalid openid' })
        else {
          // unionid is built from the open id in the same way as in the token exchange above; keep
          // the two alike, or one person would appear under two ids.
          sendJson(res, 200, {
            openid: person.openid, nickname: person.nickname, sex: 0, province: '', city: '', country: '',
            headimgurl: person.avatar, privilege: [], unionid: 'u' + person.openid,
          })
        }
        return true
      }
      if (path === '/qq/user/get_user_info') {
        const token = q.get('access_token') ?? ''
        const person = token ? await store.grant('qq-token', token, Date.now()) : null
        // As with WeChat, the HTTP status stays 200 and ret carries the result: 100016 for an
        // unknown token, -1 for another person's open id or a missing oauth_consumer_key, 0 for
        // success.
        if (!person) sendJson(res, 200, { ret: 100016, msg: 'access token check failed' })
        else if (person.openid !== q.get('openid') || !q.get('oauth_consumer_key')) {
          sendJson(res, 200, { ret: -1, msg: 'client request\'s parameters are invalid, invalid openid' })
        } else {
          // The stored person has a single avatar, so it fills the picture members alike; the
          // remaining profile values are fixed.
          sendJson(res, 200, {
            ret: 0, msg: '', is_lost: 0, nickname: person.nickname, gender: '男', gender_type: 1,
            province: '', city: '', year: '2000', constellation: '',
            figureurl: person.avatar, figureurl_1: person.avatar, figureurl_2: person.avatar,
            figureurl_qq: person.avatar, figureurl_qq_1: person.avatar, figureurl_qq_2: person.avatar,
            figureurl_type: '1', is_yellow_vip: '0', vip: '0', yellow_vip_level: '0', level: '0', is_yellow_year_vip: '0',
          })
        }
        return true
      }
      if (path === '/appstore/lookup') {
        // A POST body is read and dropped, with more than 16 KB ending in the error answer below.
        // The query is not consulted: the configured results are returned whatever was asked for.
        if (req.method === 'POST') await readBody(req, 16 * 1024)
        const results = o.config.get().appStore.results
        sendJson(res, 200, { resultCount: results.length, results })
        return true
      }
    } catch (e) {
      if (e instanceof BodyTooLarge) {
        sendTooLarge(res, e, { error: 'request body too large' })
        return true
      }
      if (e instanceof BadBody) {
        sendJson(res, 400, { error: e.message })
        return true
      }
      // Other errors, such as a failing store, are left to the caller; no answer has been chosen
      // for them here.
      throw e
    }
    // Nothing else lives under the development prefix (not the app page either).
    sendJson(res, 404, { error: 'not found' })
    return true
  }
}
