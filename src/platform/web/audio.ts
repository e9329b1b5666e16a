import { assetUrl } from '../../config/images'
import type { AudioService } from '../types'
import { afterPaint } from './afterPaint'

// Web Audio: each sound fetched and decoded once, one source at a time (a new sound stops
// the last). Paths are relative to the asset folder ("audio/tap.ogg").
export class WebAudio implements AudioService {
  private ctx: AudioContext | null = null
  private buffers = new Map<string, Promise<AudioBuffer | null>>()
  /** Decoded buffers, so that a press plays in the same task instead of after a promise. */
  private ready = new Map<string, AudioBuffer>()
  private current: AudioBufferSourceNode | null = null
  private unlocked = false

  private context(): AudioContext | null {
    if (this.ctx) return this.ctx
    const Ctor = globalThis.AudioContext ?? (globalThis as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext
    if (!Ctor) return null
    try { this.ctx = new Ctor({ latencyHint: 'interactive' }) } catch { return null }
    return this.ctx
  }

  private url(path: string): string {
    return /^(\/|[a-z]+:)/i.test(path) ? path : assetUrl(path)
  }

  private load(path: string): Promise<AudioBuffer | null> {
    let p = this.buffers.get(path)
    if (!p) {
      const ctx = this.context()
      p = !ctx ? Promise.resolve(null) : fetch(this.url(path))
        .then((r) => (r.ok ? r.arrayBuffer() : Promise.reject(new Error(String(r.status)))))
        .then((b) => ctx.decodeAudioData(b))
        .then((buf) => { this.ready.set(path, buf); return buf })
        .catch(() => null)
      this.buffers.set(path, p)
    }
    return p
  }

  async preload(paths: string[]) { await Promise.all(paths.map((p) => this.load(p))) }

  /**
   * Inside a gesture: resumes a context that the sound preload created. It never creates
   * one (that costs the tap its frame; with no sounds chosen nothing needs it), and the
   * silent start that iOS wants runs after the tap's frame has been painted.
   */
  unlock() {
    const ctx = this.ctx
    if (!ctx) return
    if (ctx.state === 'suspended') void ctx.resume().catch(() => {})
    if (this.unlocked) return
    this.unlocked = true
    afterPaint(() => {
      // iOS Safari opens the output only once something has been started after a gesture.
      try {
        const src = ctx.createBufferSource()
        src.buffer = ctx.createBuffer(1, 1, 22050)
        src.connect(ctx.destination)
        src.start()
      } catch { /* nothing to unlock */ }
    })
  }

  play(path: string, rate: number) {
    const ctx = this.context()
    if (!ctx) return
    if (ctx.state === 'suspended') void ctx.resume().catch(() => {})
    const buf = this.ready.get(path)
    if (buf) { this.start(ctx, buf, rate); return }
    void this.load(path).then((b) => { if (b) this.start(ctx, b, rate) })
  }

  private start(ctx: AudioContext, buf: AudioBuffer, rate: number) {
    try {
      this.current?.stop()
    } catch { /* already ended */ }
    try {
      const src = ctx.createBufferSource()
      src.buffer = buf
      src.playbackRate.value = rate
      src.connect(ctx.destination)
      src.start()
      this.current = src
    } catch { /* a sound that cannot play is skipped */ }
  }
}

