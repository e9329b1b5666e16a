// The ad and app-configuration server: app settings, general ad configuration, ad list,
// version check and ad-event reports. Answers come from server/config.json.
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { ConfigFile } from './config'
import { INVALID_TEXT, STORE_UNAVAILABLE } from './backend'
import { InvalidText, StoreUnavailable, storableText } from './driver'
import { BadBody, BodyTooLarge, below, clientAddress, isObject, parseJson, readBody, sendJson, sendTooLarge } from './http'
import { writeLimit } from './limits'
import type { Store } from './store'

/**
 * basePath is the prefix cut off before a route is matched. trustedProxies is only passed on to
 * clientAddress, whose result the ad-event limit counts by.
 */
export interface ConfigServerOptions {
  basePath: string
  store: Store
  config: ConfigFile
  trustedProxies?: ReadonlySet<string>
}

// Only plain values are kept; a list or object in a member is stored as "" (never turned to text).
const str = (v: unknown, max = 200): string =>
  (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean' ? String(v) : '').slice(0, max)

/**
 * The returned handler answers false only for a path outside basePath, so the caller may try
 * another handler. With true the response has been sent and must not be written again.
 */
export function createConfigServer(o: ConfigServerOptions) {
  return async function handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    const path = below(url.pathname, o.basePath)
    if (path === null) return false
    // Taken once per request, so the settings, the update record and the write limits used below
    // come from one configuration, even if the file is edited meanwhile. o.config.ads() looks the
    // file up again itself.
    const cfg = o.config.get()
    try {
      if (path === '/Browser/AdApi/GetAppSet' && req.method === 'POST') {
        // One answer for the app settings (query stringEntity) and the general ad
        // configuration (body stringEntity): both sets of members in `data`.
        await readBody(req)
        // On a name clash the later spread wins: appSet {x: 1} with generalConfig {x: 2} answers x
        // as 2.
        sendJson(res, 200, { code: 200, msg: 'success', data: { ...cfg.appSet, ...o.config.ads().generalConfig } })
        return true
      }
      if (path === '/Browser/AppData/GetNewapk' && req.method === 'POST') {
        // Nothing in the body is used, but reading it lets an oversized one end in the 413 answer
        // below.
        await readBody(req)
        sendJson(res, 200, { code: 200, msg: 'success', data: cfg.update })
        return true
      }
      if (path === '/LR_Pennoric/AppData/GetAllAdList' && req.method === 'GET') {
        sendJson(res, 200, { code: 200, msg: 'success', data: o.config.ads().ads })
        return true
      }
      if (path === '/Browser/AppData/InfoView' && req.method === 'POST') {
        const body = parseJson(await readBody(req))
        if (!isObject(body)) {
          sendJson(res, 400, { code: 400, msg: '请求格式错误' })
          return true
        }
        // Tests the whole body, including members that are not stored, before str shortens
        // anything. The throw is turned into the 400 answer by the catch below.
        if (!storableText(body)) throw new InvalidText('InfoView')
        // A numeric id 42 becomes "42". A missing id, or one that is a list or object, becomes "",
        // which the limit call below receives as null, so such events are not counted together
        // under one empty account.
        const account = str(body.F_CreateUserId)
        const stored = await o.store.addAdEvent({
          infoId: str(body.F_InfoId), appName: str(body.F_AppName), channel: str(body.F_Channel),
          versionCode: str(body.F_VersionCode), createUserId: account, action: str(body.F_Info1),
        }, writeLimit(cfg.writes, 'adEvents', { account: account || null, address: clientAddress(req, o.trustedProxies) }, Date.now()))
        // A falsy result from addAdEvent is answered as over the limit; a failing store arrives as
        // an exception instead.
        if (!stored) {
          sendJson(res, 429, { code: 429, msg: '请求过于频繁，请稍后再试' })
          return true
        }
        sendJson(res, 200, { code: 200, msg: 'success' })
        return true
      }
    } catch (e) {
      if (e instanceof BodyTooLarge) {
        sendTooLarge(res, e, { code: 413, msg: '请求内容过大' })
        return true
      }
      if (e instanceof BadBody) {
        sendJson(res, 400, { code: 400, msg: '请求格式错误' })
        return true
      }
      if (e instanceof InvalidText) {
        console.warn(`invalid text refused: ${req.method} ${url.pathname}`)
        sendJson(res, 400, { code: 400, msg: INVALID_TEXT })
        return true
      }
      if (e instanceof StoreUnavailable) {
        // Logs only the first line of the message, keeping the entry to one line.
        console.error(`backend store cannot write: ${req.method} ${url.pathname}: ${e.message.split('\n')[0]}`)
        sendJson(res, 503, { code: 503, msg: STORE_UNAVAILABLE })
        return true
      }
      throw e
    }
    // Also reached when a known path comes with another method, such as GET on InfoView.
    sendJson(res, 404, { code: 404, msg: '接口不存在' })
    return true
  }
}
