import type { AudioService } from '../types'

// Web Audio: each sound decoded once, one source at a time (a new sound stops the last).
export class WebAudio implements AudioService {
  private ctx: AudioContext | null = null
  private buffers = new Map<string, Promise<AudioBuffer | null>>()
  private current: AudioBufferSourceNode | null = null

  private context(): AudioContext | null {
    if (this.ctx) return this.ctx
    const Ctor = globalThis.AudioContext ?? (globalThis as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext
    if (!Ctor) return null
    try { this.ctx = new Ctor() } catch { return null }
    return this.ctx
  }

  private load(path: string): Promise<AudioBuffer | null> {
    let p = this.buffers.get(path)
    if (!p) {
      const ctx = this.context()
      p = !ctx ? Promise.resolve(null) : fetch(path)
        .then((r) => (r.ok ? r.arrayBuffer() : Promise.reject(new Error(String(r.status)))))
        .then((b) => ctx.decodeAudioData(b))
        .catch(() => null)
      this.buffers.set(path, p)
    }
    return p
  }

  async preload(paths: string[]) { await Promise.all(paths.map((p) => this.load(p))) }

  unlock() {
    const ctx = this.context()
    if (ctx && ctx.state === 'suspended') void ctx.resume().catch(() => {})
  }

  play(path: string, rate: number) {
    const ctx = this.context()
    if (!ctx) return
    this.unlock()
    void this.load(path).then((buf) => {
      if (!buf) return
      try {
        this.current?.stop()
      } catch { /* already ended */ }
      const src = ctx.createBufferSource()
      src.buffer = buf
      src.playbackRate.value = rate
      src.connect(ctx.destination)
      src.start()
      this.current = src
    })
  }
}
