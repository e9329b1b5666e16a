// The ad SDK on the web: house ads drawn from the app's own pictures, raising the same
// events on the same channels as the native SDK. Splash: a 5-second countdown with "跳过";
// banner: a strip with a close mark in its corner; activity ad: a full-screen overlay.
import { Images } from '../../config/images'
import { debugLog } from '../../utils/log'
import type { AdSdk, AdViewParams, EmbeddedAdView, MethodCallHandler, MethodReply } from '../types'
import type { WebLifecycle } from './lifecycle'

const SPLASH_SECONDS = 5

function el<K extends keyof HTMLElementTagNameMap>(tag: K, style: Partial<CSSStyleDeclaration>, attrs: Record<string, string> = {}): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag)
  Object.assign(e.style, style)
  for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, v)
  return e
}

function img(src: string, style: Partial<CSSStyleDeclaration>): HTMLImageElement {
  const i = el('img', { display: 'block', ...style }, { src, alt: '', draggable: 'false' })
  return i
}

/** The small dark "广告" mark every ad carries; dark enough for its white text on any picture. */
function adMark(style: Partial<CSSStyleDeclaration>): HTMLElement {
  const m = el('span', {
    position: 'absolute', padding: '1px 5px', borderRadius: '3px', background: 'rgba(0,0,0,0.72)', color: '#fff',
    fontSize: '11px', lineHeight: '16px', pointerEvents: 'none', ...style,
  }, { 'data-ad-mark': '' })
  m.textContent = '广告'
  return m
}

/** The house ad's body: the tools menu header, a line of text and four tool tiles. */
function toolsPoster(compact: boolean): HTMLElement {
  const box = el('div', { display: 'flex', flexDirection: 'column', alignItems: 'center', width: '100%', height: '100%', background: 'linear-gradient(#FFF0F3, #FFFFFF)', overflow: 'hidden' })
  box.append(img(Images.dgn_img_tou, { width: '100%', height: 'auto', flex: 'none' }))
  const title = el('div', { marginTop: compact ? '10px' : '5%', fontSize: compact ? '18px' : '24px', fontWeight: '700', color: '#333' })
  title.textContent = '多功能工具箱'
  const line = el('div', { marginTop: '6px', fontSize: compact ? '12px' : '14px', color: '#666', letterSpacing: '2px' })
  line.textContent = '汇率 · 长度 · 面积 · 温度 · 日期 · 体脂'
  const tiles = el('div', { display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: '8px', width: '88%', marginTop: compact ? '12px' : '8%' })
  for (const n of ['gj_img_changdu', 'gj_img_wendu', 'gj_img_riqi', 'gj_img_bmi'] as const) tiles.append(img(Images[n], { width: '100%', height: 'auto' }))
  const cta = el('div', {
    marginTop: compact ? '14px' : '10%', padding: '8px 28px', borderRadius: '20px', color: '#fff', fontSize: '15px',
    background: 'linear-gradient(90deg, #FD4375, #FD9373)',
  })
  cta.textContent = '立即体验'
  box.append(title, line, tiles, cta)
  return box
}

export class WebAdSdk implements AdSdk {
  private nextId = 0
  private readonly handlers = new Map<string, MethodCallHandler>()
  /** App ids the bridge registered, in order. */
  readonly registered: string[] = []

  constructor(private readonly lifecycle: WebLifecycle) {}

  register(appId: string): void {
    this.registered.push(appId)
    debugLog('ad SDK registered: ' + appId)
  }

  setMethodCallHandler(channel: string, handler: MethodCallHandler | null): void {
    if (handler) this.handlers.set(channel, handler)
    else this.handlers.delete(channel)
  }

  /** A call from the "native" side to the app; the answer goes to the debug log. */
  private async raise(channel: string, actionType: string): Promise<MethodReply> {
    const h = this.handlers.get(channel)
    const reply: MethodReply = h ? await h({ method: 'TTAdViewActions', arguments: { actionType } }) : { kind: 'notImplemented' }
    debugLog(`${channel} ${actionType} → ${reply.kind === 'success' ? String(reply.result) : reply.kind}`)
    return reply
  }

  createView(viewType: string, host: HTMLElement, params: AdViewParams): EmbeddedAdView {
    const id = this.nextId++
    const channelName = `${viewType}_${id}`
    const root = el('div', { position: 'relative', width: '100%', height: '100%', overflow: 'hidden', cursor: 'pointer', userSelect: 'none' }, {
      'data-house-ad': params.type, 'data-code-id': params.codeId, 'data-ad-size': `${params.width}x${params.height}`,
    })
    let timer: ReturnType<typeof setInterval> | undefined
    root.addEventListener('click', () => { void this.raise(channelName, 'onAdClicked') })
    if (params.type === 'splashAd') {
      root.append(toolsPoster(false), adMark({ left: '10px', bottom: '10px' }))
      const skip = el('button', {
        position: 'absolute', top: 'calc(12px + env(safe-area-inset-top))', right: '12px', padding: '5px 12px', border: '0',
        borderRadius: '14px', background: 'rgba(0,0,0,0.45)', color: '#fff', fontSize: '13px', cursor: 'pointer',
      }, { type: 'button', 'data-ad-skip': '' })
      let left = SPLASH_SECONDS
      const label = () => { skip.textContent = `跳过 ${left}` }
      label()
      skip.addEventListener('click', (ev) => {
        ev.stopPropagation()
        void this.raise(channelName, 'onAdSkip')
      })
      timer = setInterval(() => {
        left--
        if (left > 0) {
          label()
          return
        }
        clearInterval(timer)
        skip.textContent = '跳过'
        void this.raise(channelName, 'onAdTimeOver')
      }, 1000)
      root.append(skip)
    } else {
      root.style.background = 'var(--c-bg, #FFF0F3)'
      // the whole picture, never cropped; the mark sits in the margin beside it, over no text
      root.append(img(Images.dgn_img_huilv, { width: '100%', height: '100%', objectFit: 'contain' }), adMark({ left: '4px', bottom: '4px' }))
      const close = el('span', {
        position: 'absolute', top: '4px', right: '6px', width: '18px', height: '18px', borderRadius: '9px', background: 'rgba(0,0,0,0.3)',
        color: '#fff', fontSize: '14px', lineHeight: '18px', textAlign: 'center', pointerEvents: 'none',
      }, { 'aria-hidden': 'true' })
      close.textContent = '×'
      root.append(close)
    }
    host.replaceChildren(root)
    return {
      id,
      channelName,
      dispose: () => {
        clearInterval(timer)
        root.remove()
        this.handlers.delete(channelName)
      },
    }
  }

  async invokeMethod(channel: string, method: string, args: Record<string, unknown>): Promise<unknown> {
    if (channel === 'TTActivityAdChannel' && method === 'activity') {
      this.showActivityAd(String(args.codeId ?? ''))
      return null
    }
    throw new Error(`MissingPluginException: no method ${method} on channel ${channel}`)
  }

  /**
   * A full-screen ad over the app; like the native ad screen it sends the app to the
   * background and takes every key: Tab stays on its close button, Escape closes it as
   * that button does, and the app under it is inert until then.
   */
  private showActivityAd(codeId: string): void {
    const overlay = el('div', {
      position: 'fixed', inset: '0', zIndex: '10000', background: 'rgba(0,0,0,0.72)', display: 'flex',
      alignItems: 'center', justifyContent: 'center',
    }, { 'data-activity-ad': codeId, role: 'dialog', 'aria-modal': 'true', 'aria-label': '广告' })
    const card = el('div', { position: 'relative', width: 'min(80vw, 380px)', height: 'min(70vh, 560px)', borderRadius: '14px', overflow: 'hidden', background: '#fff' })
    card.append(toolsPoster(true), adMark({ left: '10px', bottom: '10px' }))
    const close = el('button', {
      position: 'absolute', top: '8px', right: '8px', width: '32px', height: '32px', border: '0', borderRadius: '16px',
      background: 'rgba(0,0,0,0.45)', color: '#fff', fontSize: '20px', lineHeight: '32px', padding: '0', cursor: 'pointer',
    }, { type: 'button', 'aria-label': '关闭' })
    close.textContent = '×'
    const back = document.activeElement
    const covered = [...document.body.children].filter((e): e is HTMLElement => e instanceof HTMLElement && !e.inert)
    const onKey = (e: KeyboardEvent) => {
      // Enter and Space still press the focused close button (a default action)
      e.stopImmediatePropagation()
      if (e.key === 'Tab') {
        e.preventDefault()
        close.focus()
      } else if (e.key === 'Escape') {
        e.preventDefault()
        shut()
      }
    }
    const shut = () => {
      window.removeEventListener('keydown', onKey, true)
      overlay.remove()
      for (const e of covered) e.inert = false
      if (back instanceof HTMLElement && back.isConnected && !back.closest('[inert]')) back.focus({ preventScroll: true })
      this.lifecycle.setCovered(false)
    }
    close.addEventListener('click', shut)
    card.append(close)
    overlay.append(card)
    for (const e of covered) e.inert = true
    document.body.append(overlay)
    window.addEventListener('keydown', onKey, true)
    close.focus()
    this.lifecycle.setCovered(true)
  }
}
