// Test-only fault injection (ServerOptions.faults): "/__fault/<kind>/rest" answers the fault,
// or for "slow-<ms>" waits and then serves "/rest" as usual. Never mounted by npm start.
import type { IncomingMessage, ServerResponse } from 'node:http'
import { sendJson } from './http'

/**
 * Turns a matching path into a canned reply or, for the slow kind, into a delayed call of the
 * `dispatch` it was given. The handler's boolean tells the caller who owns the response: false
 * means the path did not match and nothing was written, true that the request needs no further
 * handling.
 */
export type Dispatch = (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<void>

export function createFaults(dispatch: Dispatch) {
  return async function handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    const m = /^\/__fault\/([a-z0-9-]+)(\/.*)?$/.exec(url.pathname)
    if (!m) return false
    const kind = m[1]
    const rest = m[2] ?? '/'
    const slow = /^slow-(\d{1,5})$/.exec(kind)
    if (slow) {
      await new Promise((r) => setTimeout(r, Number(slow[1])))
      // A client gone during the wait gets no dispatch, yet the request still counts as handled.
      if (res.destroyed) return true
      // /__fault/slow-200/x?a=1 waits 200 ms, then dispatches /x?a=1.
      await dispatch(req, res, new URL(rest + url.search, url))
      return true
    }
    if (/^[1-5]\d\d$/.test(kind)) {
      sendJson(res, Number(kind), { error: `fault ${kind}` })
    } else if (kind === 'nonjson') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end('<html><body>gateway page</body></html>')
    } else if (kind === 'badjson') {
      // Cut off after "data", so parsing fails despite the JSON content type.
      res.writeHead(200, { 'content-type': 'application/json' }).end('{"status": 200, "data": ')
    } else if (kind === 'badcipher') {
      sendJson(res, 200, { status: 200, msg: '', data: 'this is not ciphertext!' })
    } else if (kind === 'relogin') {
      sendJson(res, 200, { status: '40001', msg: '登录已失效', data: '' })
    } else if (kind === 'status500') {
      sendJson(res, 200, { status: 500, msg: '服务器维护中', data: '' })
    } else {
      sendJson(res, 400, { error: 'unknown fault' })
    }
    return true
  }
}
