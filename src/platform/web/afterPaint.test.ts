import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// frames by hand: each `frame()` runs the animation-frame callbacks asked for so far
let frames: FrameRequestCallback[] = []
const frame = () => { const f = frames; frames = []; for (const cb of f) cb(0) }
// the callbacks run in tasks posted through a message port
const tasks = () => new Promise((r) => setImmediate(r))

describe('afterPaint', () => {
  beforeEach(() => {
    frames = []
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => { frames.push(cb); return frames.length })
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    vi.resetModules()
  })
  afterEach(() => { vi.useRealTimers(); vi.unstubAllGlobals() })

  it('runs what was asked before a frame after that frame, in order, with one frame request for all of them', async () => {
    const { afterPaint } = await import('./afterPaint')
    const ran: string[] = []
    afterPaint(() => ran.push('a'))
    afterPaint(() => ran.push('b'))
    afterPaint(() => ran.push('c'))
    expect(frames).toHaveLength(1)
    await tasks()
    expect(ran).toEqual([])
    frame()
    await tasks()
    expect(ran).toEqual(['a', 'b', 'c'])
    // the timer that stood in for the frame is gone: nothing runs twice
    vi.advanceTimersByTime(1000)
    await tasks()
    expect(ran).toEqual(['a', 'b', 'c'])
    // asked after that frame: the next one
    afterPaint(() => ran.push('d'))
    expect(frames).toHaveLength(1)
    frame()
    await tasks()
    expect(ran).toEqual(['a', 'b', 'c', 'd'])
  })

  it('runs them all once a hidden page has painted no frame for 250 ms, and not again when frames come back', async () => {
    const { afterPaint } = await import('./afterPaint')
    const ran: string[] = []
    afterPaint(() => ran.push('a'))
    afterPaint(() => ran.push('b'))
    vi.advanceTimersByTime(249)
    await tasks()
    expect(ran).toEqual([])
    vi.advanceTimersByTime(1)
    await tasks()
    expect(ran).toEqual(['a', 'b'])
    afterPaint(() => ran.push('c'))
    frame()
    await tasks()
    expect(ran).toEqual(['a', 'b', 'c'])
  })
})
