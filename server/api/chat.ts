// Development stand-in of the customer-service chat page, at the path of the app's default
// chat address. It shows whom the chat is with (from the query the app builds), keeps what
// the user sends and lists the conversation. No script: a plain form, so it works with the
// hosted pages' sandbox (an opaque origin) and needs nothing from the app's storage.
import type { IncomingMessage, ServerResponse } from 'node:http'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { dirname, join } from 'node:path'
import type { ConfigFile } from './config'
import { storableText } from './driver'
import { BodyTooLarge, clientAddress, escapeHtml, readBody, sendTooLarge } from './http'
import { writeLimit } from './limits'
import type { Store } from './store'

export const CHAT_PAGE = '/pages/chat-client/index.html'
/** What the form allows, in UTF-16 units as the form counts them. */
const MAX_MESSAGE = 2000
// A full message of Chinese text, form-encoded (9 bytes a character), with the query beside it.
const MAX_FORM = 64 * 1024
const SEND = '/pages/chat-client/send'
const css = readFileSync(join(dirname(fileURLToPath(import.meta.url)), '..', 'dev', 'dev.css'), 'utf8')

// An opaque origin, no script, forms only.
const csp = "sandbox allow-forms; default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; frame-ancestors 'none'"

interface Who { userId: string; deviceId: string; customId: string; nickname: string; customNickname: string }

function who(q: URLSearchParams): Who {
  const v = (k: string, max = 200) => (q.get(k) ?? '').trim().slice(0, max)
  return {
    userId: v('user_id'), deviceId: v('device_id'), customId: v('custom_id'),
    nickname: v('nickname') || '游客', customNickname: v('custom_nickname') || '客服',
  }
}

function notice(res: ServerResponse, status: number, text: string): void {
  const html = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>在线客服</title><style>${css}</style></head><body><main class="chat"><p role="alert">${escapeHtml(text)}</p></main></body></html>`
  res.writeHead(status, { 'content-type': 'text/html; charset=utf-8', 'content-length': Buffer.byteLength(html), 'cache-control': 'no-store', 'content-security-policy': csp })
  res.end(html)
}

async function page(res: ServerResponse, q: URLSearchParams, store: Store, head: boolean): Promise<void> {
  const w = who(q)
  const messages = await store.chatMessages(100, w)
  const html = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>在线客服 · ${escapeHtml(w.customNickname)}</title><style>${css}</style></head>
<body><div class="dev-mark">开发用 · 在线客服的本地替身，消息只保存在本地后端</div>
<main class="chat">
<h1>与「<span id="peer">${escapeHtml(w.customNickname)}</span>」的对话</h1>
<p class="note">你：<span id="me">${escapeHtml(w.nickname)}</span>（用户 ${escapeHtml(w.userId || '—')}）</p>
${messages.length ? `<ol id="messages">${messages.map((m) => `<li><time>${escapeHtml(m.createTime)}</time>${escapeHtml(m.message)}</li>`).join('')}</ol>`
    : '<p class="empty" id="messages">还没有消息，客服会在 09:00-18:00（周一至周五）回复。</p>'}
<form method="post" action="${SEND}">
<input type="hidden" name="q" value="${escapeHtml(q.toString())}">
<label for="message">消息</label>
<textarea id="message" name="message" maxlength="${MAX_MESSAGE}" required></textarea>
<button type="submit">发送</button>
</form>
</main></body></html>`
  res.writeHead(200, {
    'content-type': 'text/html; charset=utf-8',
    'content-length': Buffer.byteLength(html),
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
    'content-security-policy': csp,
  })
  res.end(head ? undefined : html)
}

export function createChatPage(o: { store: Store; config: ConfigFile; trustedProxies?: ReadonlySet<string> }) {
  return async function handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    if (url.pathname === CHAT_PAGE && (req.method === 'GET' || req.method === 'HEAD')) {
      await page(res, url.searchParams, o.store, req.method === 'HEAD')
      return true
    }
    if (url.pathname !== SEND || req.method !== 'POST') return false
    let form: URLSearchParams
    try {
      form = new URLSearchParams(await readBody(req, MAX_FORM))
    } catch (e) {
      if (!(e instanceof BodyTooLarge)) throw e
      sendTooLarge(res, e, { error: 'request body too large' })
      return true
    }
    const q = new URLSearchParams(form.get('q') ?? '')
    const message = (form.get('message') ?? '').trim().slice(0, MAX_MESSAGE)
    if (!storableText([message, q.toString()])) {
      console.warn(`invalid text refused: POST ${SEND}`)
      notice(res, 400, '消息含有无效字符，未发送')
      return true
    }
    if (message) {
      const w = who(q)
      const stored = await o.store.addChatMessage({ userId: w.userId, deviceId: w.deviceId, nickname: w.nickname, customId: w.customId, message },
        writeLimit(o.config.get().writes, 'chat', { account: w.userId || w.deviceId || null, address: clientAddress(req, o.trustedProxies) }, Date.now()))
      if (!stored) {
        notice(res, 429, '发送过于频繁，请稍后再试')
        return true
      }
    }
    // Back to the conversation (the query re-encoded, so nothing of it reaches the header raw).
    res.writeHead(303, { location: `${CHAT_PAGE}?${q.toString()}`, 'cache-control': 'no-store' }).end()
    return true
  }
}
