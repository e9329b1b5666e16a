// The committed images and key sounds as the built app serves them: every picture loads
// in Chromium, every sound decodes with Web Audio, and the piano and spoken sets keep
// their promises (rising notes, one loudness).
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Images, SKIN_COUNT, assetUrl, skinPicture, soundFiles } from '../src/config/images'
import { launchBrowser, newPhoneContext, startTestApp, type TestApp } from './harness'

let app: TestApp
let browser: Browser
let page: Page

// The order matters: the page needs the server's URL, and it has to sit on the app's own origin so
// that the picture and sound paths handed to it later resolve against that server.
beforeAll(async () => {
  app = await startTestApp()
  browser = await launchBrowser()
  const context = await newPhoneContext(browser)
  page = await context.newPage()
  await page.goto(app.url)
})

// If start-up threw half way, one or both of these were never assigned, whatever their types say.
// The optional calls close what did start and keep the first error in view.
afterAll(async () => {
  await browser?.close()
  await app?.close()
})

interface Decoded {
  path: string
  bytes: number
  type: string
  channels: number
  seconds: number
  /** fundamental over the first 80 ms, by autocorrelation */
  pitch: number
  rmsDb: number
}

describe('assets in the browser', () => {
  it('loads every image of the table and every skin picture', async () => {
    const urls = [...Object.values(Images), ...Array.from({ length: SKIN_COUNT }, (_, n) => skinPicture(n))]
    // This function runs inside the page, so it can use only the list passed in. A failed picture
    // resolves as 0×0 instead of rejecting, because one rejection would end Promise.all and hide
    // the other broken pictures.
    const results = await page.evaluate(async (list) => Promise.all(list.map((url) => new Promise<[string, number, number]>((done) => {
      const img = new Image()
      img.onload = () => done([url, img.naturalWidth, img.naturalHeight])
      img.onerror = () => done([url, 0, 0])
      img.src = url
    }))), urls)
    const broken = results.filter(([, w, h]) => w === 0 || h === 0).map(([u]) => u)
    expect(broken).toEqual([])
    // Without the count, a table that had lost entries would pass the check above.
    expect(results).toHaveLength(59)
  })

  it('decodes all 32 sounds with Web Audio; they stay under 400 KB and keep their sets\' character', async () => {
    const decoded: Decoded[] = await page.evaluate(async (list) => {
      // The offline context serves as a decoder only. decodeAudioData resamples to the context's
      // rate, so `rate` below is 44100 whatever rate a file was stored at.
      const ctx = new OfflineAudioContext(1, 44100, 44100)
      const out: Decoded[] = []
      for (const path of list) {
        const res = await fetch(path)
        const data = await res.arrayBuffer()
        const buf = await ctx.decodeAudioData(data)
        const x = buf.getChannelData(0)
        const rate = buf.sampleRate
        let sum = 0
        for (let i = 0; i < x.length; i++) sum += x[i] * x[i]
        // autocorrelation peak between 100 Hz and 1000 Hz over the first 80 ms
        const n = Math.min(x.length, Math.round(0.08 * rate))
        let bestLag = 0
        let best = -Infinity
        // At 44100 Hz the lags run from 44 samples (about 1002 Hz) to 441 samples (100 Hz).
        for (let lag = Math.floor(rate / 1000); lag <= Math.ceil(rate / 100); lag++) {
          let c = 0
          for (let i = 0; i + lag < n; i++) c += x[i] * x[i + lag]
          // The strict comparison keeps the shortest of equal lags. Longer lags also sum fewer
          // products, which favours the true period over its multiples.
          if (c > best) { best = c; bestLag = lag }
        }
        // A best lag of 100 samples gives 44100 / 100 = 441 Hz. `sum / x.length` is a mean square,
        // hence the factor 10 and not 20: 0.01 gives -20 dB.
        out.push({
          path, bytes: data.byteLength, type: res.headers.get('content-type') ?? '',
          channels: buf.numberOfChannels, seconds: buf.duration,
          pitch: rate / bestLag, rmsDb: 10 * Math.log10(sum / x.length),
        })
      }
      return out
    }, soundFiles.map(assetUrl))

    if (process.env.SHOW_ASSETS) console.table(decoded.map(({ path, seconds, pitch, rmsDb }) => ({ path, seconds, pitch: Math.round(pitch), rmsDb: rmsDb.toFixed(1) })))
    expect(decoded).toHaveLength(32)
    for (const d of decoded) {
      expect(d.type, d.path).toBe('audio/ogg')
      expect(d.channels, d.path).toBe(1)
      expect(d.seconds, d.path).toBeGreaterThan(0.03)
    }
    // The slash in the suffix makes the whole file name match. A missing sound comes back
    // undefined despite the `!` and fails at the property read.
    const by = (name: string): Decoded => decoded.find((d) => d.path.endsWith(`/${name}.ogg`))!
    for (const name of ['tap', 'dingding', 'touch']) expect(by(name).seconds, name).toBeLessThan(0.3)
    expect(decoded.reduce((s, d) => s + d.bytes, 0)).toBeLessThan(400 * 1024)

    // the piano notes rise with the digit, and c and d go on above 9
    const piano = ['0', '1', '2', '3', '4', '5', '6', '7', '8', '9', 'c', 'd'].map((k) => by(`piano_${k}`))
    for (const p of piano) expect(p.seconds, p.path).toBeLessThan(0.6)
    // 3 % is below a semitone (about 6 %) but above the error of one whole sample of lag, which is
    // at most 45/44, about 2.3 %, in the range searched.
    for (let i = 1; i < piano.length; i++) expect(piano[i].pitch, piano[i].path).toBeGreaterThan(piano[i - 1].pitch * 1.03)

    // the spoken set is normalised to one loudness
    const spoken = decoded.filter((d) => !/\/(tap|dingding|touch|piano_.)\.ogg$/.test(d.path))
    // 32 sounds less 3 key clicks and 12 piano notes leave 17, so a file with an unexpected name
    // shows up here.
    expect(spoken).toHaveLength(17)
    const levels = spoken.map((d) => d.rmsDb)
    expect(Math.max(...levels) - Math.min(...levels)).toBeLessThan(4)
  })
})
