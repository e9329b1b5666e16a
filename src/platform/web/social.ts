// Web stand-ins of the WeChat and QQ SDKs. Authorisation opens the local backend's
// development page in a full-screen frame over the app column; the page answers with
// postMessage, which is accepted only from that page's origin, that frame and this request.
import { settings } from '../../config/settings'
import type { AnalyticsService, QQResponse, QQSdk, WeChatResponse, WeChatSdk } from '../types'

type DevAnswer = { ok: true; result: Record<string, unknown> } | { ok: false }

let open: { close: () => void } | null = null

function randomState(): string {
  const b = new Uint8Array(16)
  crypto.getRandomValues(b)
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('')
}

/** Shows the development authorisation page; completes with the tester's choice. */
export function authorizeOnDevPage(platform: 'wechat' | 'qq'): Promise<DevAnswer> {
  // One page at a time: a second request replaces the first, which counts as cancelled.
  open?.close()
  return new Promise((resolve) => {
    const state = randomState()
    const url = new URL(settings.devOauthUrl, location.href)
    url.searchParams.set('platform', platform)
    url.searchParams.set('state', state)
    url.searchParams.set('origin', location.origin)
    const overlay = document.createElement('div')
    overlay.className = 'dev-oauth'
    overlay.setAttribute('role', 'dialog')
    overlay.setAttribute('aria-label', platform === 'qq' ? 'QQ授权' : '微信授权')
    Object.assign(overlay.style, { position: 'absolute', inset: '0', zIndex: '5000', background: 'var(--c-bg, #fff)' })
    const frame = document.createElement('iframe')
    frame.title = overlay.getAttribute('aria-label') ?? ''
    frame.src = url.href
    Object.assign(frame.style, { width: '100%', height: '100%', border: '0', display: 'block' })
    overlay.appendChild(frame)
    const host = document.querySelector('.app-column') ?? document.body
    host.appendChild(overlay)

    const finish = (answer: DevAnswer) => {
      window.removeEventListener('message', onMessage)
      overlay.remove()
      if (open === handle) open = null
      resolve(answer)
    }
    const onMessage = (e: MessageEvent) => {
      if (e.origin !== url.origin || e.source !== frame.contentWindow) return
      const d = e.data as Record<string, unknown> | null
      if (!d || typeof d !== 'object' || d.type !== 'dev-oauth' || d.state !== state || d.platform !== platform) return
      const result = d.result
      if (d.ok === true && result && typeof result === 'object' && !Array.isArray(result)) {
        finish({ ok: true, result: result as Record<string, unknown> })
      } else {
        finish({ ok: false })
      }
    }
    const handle = { close: () => finish({ ok: false }) }
    open = handle
    window.addEventListener('message', onMessage)
  })
}

const text = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null)

class Listeners<T> {
  private list: ((r: T) => void)[] = []
  add(l: (r: T) => void) {
    this.list.push(l)
    return () => { this.list = this.list.filter((x) => x !== l) }
  }
  emit(r: T) { for (const l of [...this.list]) l(r) }
}

export class WebWeChat implements WeChatSdk {
  private listeners = new Listeners<WeChatResponse>()
  async registerApp() {}
  async isInstalled() { return true }
  async authorize(_scope: string[], state: string) {
    const answer = await authorizeOnDevPage('wechat')
    const code = answer.ok ? text(answer.result.code) : null
    this.listeners.emit(code
      ? { kind: 'auth', errCode: 0, errStr: null, code, state }
      // WeChat's "user cancelled"
      : { kind: 'auth', errCode: -2, errStr: null, code: null, state })
  }
  onResponse(l: (r: WeChatResponse) => void) { return this.listeners.add(l) }
}

export class WebQQ implements QQSdk {
  private listeners = new Listeners<QQResponse>()
  async registerApp() {}
  async setPermissionGranted() {}
  async isInstalled() { return true }
  async login() {
    const answer = await authorizeOnDevPage('qq')
    const r = answer.ok ? answer.result : null
    if (r && r.ret === 0 && text(r.openid) && text(r.access_token)) {
      const expiresIn = typeof r.expires_in === 'number' ? r.expires_in : null
      this.listeners.emit({
        kind: 'login', ret: 0, msg: null, openid: text(r.openid), accessToken: text(r.access_token),
        isExpired: expiresIn === null ? null : expiresIn <= 0,
      })
    } else {
      // QQ's "user cancelled"
      this.listeners.emit({ kind: 'login', ret: -2, msg: null, openid: null, accessToken: null, isExpired: null })
    }
  }
  onResponse(l: (r: QQResponse) => void) { return this.listeners.add(l) }
}

/**
 * Stand-in of the analytics SDK: it only writes what it was asked, as the SDK's own log
 * line, so one can see when the app starts it.
 */
export const webAnalytics: AnalyticsService & { initUmeng(): Promise<void> } = {
  async initUmeng() { console.info('[analytics] initUmeng') },
  async commonInit(channel: string) { console.info(`[analytics] commonInit ${JSON.stringify(channel)}`) },
}
