// Every key plays its sound of the chosen set, observed at the Web Audio API: which
// fetched file each started buffer was decoded from, and at which rate.
import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { newPhoneContext, useTestApp } from './harness'

/**
 * One test app and browser serve both tests; each test opens its own context and page from it.
 */
const env = useTestApp()

/**
 * The log of started sounds lives in the page, not in the test process, so the tests read it
 * through page.evaluate.
 */
declare global { interface Window { __played: { file: string; rate: number }[] } }

/**
 * Runs inside the page, so it may use nothing from this module. It carries a file name along the
 * chain: response to ArrayBuffer, ArrayBuffer to AudioBuffer, AudioBuffer to the source node that
 * starts it. The WeakMap is keyed by the buffer objects themselves, so audio data need not be
 * compared.
 */
function recordPlayback() {
  const fileOf = new WeakMap<object, string>()
  const arrayBuffer = Response.prototype.arrayBuffer
  Response.prototype.arrayBuffer = async function (this: Response) {
    const b = await arrayBuffer.call(this)
    // Keeps what follows /assets/: a URL ending in /assets/audio/five.ogg is stored as
    // audio/five.ogg, the form the expectations use.
    fileOf.set(b, this.url.replace(/^.*\/assets\//, ''))
    return b
  }
  const decode = BaseAudioContext.prototype.decodeAudioData
  BaseAudioContext.prototype.decodeAudioData = async function (this: BaseAudioContext, b: ArrayBuffer) {
    const file = fileOf.get(b)
    // The original is called on the same context, so the app still gets a real buffer. The name
    // then moves on to the decoded one.
    const buf = await decode.call(this, b)
    if (file) fileOf.set(buf, file)
    return buf
  } as typeof decode
  const start = AudioBufferSourceNode.prototype.start
  window.__played = []
  AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args: Parameters<typeof start>) {
    const file = this.buffer ? fileOf.get(this.buffer) : undefined
    // The rate is read at the moment of starting, so it must be set before start() to show up
    // here. A buffer with no known file is played but not logged.
    if (file) window.__played.push({ file, rate: this.playbackRate.value })
    return start.apply(this, args)
  }
}

const key = (page: Page, k: string) => page.locator(`[data-keyboard] [data-key="${k}"]`)
const played = (page: Page) => page.evaluate(() => window.__played.length)

/**
 * Expects the calculator page on top, and returns there: two pages are opened, so two steps back
 * are needed. The tick is awaited first, so the choice has taken effect before leaving.
 */
async function chooseSet(page: Page, label: string) {
  await page.getByRole('button', { name: '个人中心' }).tap()
  await page.locator('.page-layer[data-route="/ui/mine/MinePage"]').getByText('键盘声音').tap()
  const item = page.locator('.page-layer[data-route="/ui/calculator/SoundPage"]').getByText(label, { exact: true })
  await item.tap()
  await page.locator('.page-layer[data-route="/ui/calculator/SoundPage"] img[alt="已选"]').waitFor()
  await page.goBack()
  await page.goBack()
  // Waits until one layer is left, so the next tap meets the calculator and not a page still
  // closing.
  await expect.poll(() => page.locator('.page-layer[data-route]').count()).toBe(1)
}

/** Presses each key and returns what it played (null: nothing within the next frames). */
async function pressAll(page: Page, keys: string[]) {
  const out: [string, string | null, number | null][] = []
  for (const k of keys) {
    // Counted before the tap; a count taken afterwards could already include the new sound, and
    // the wait would run out.
    const before = await played(page)
    await key(page, k).tap()
    // a sound starts once its file is decoded; then within the same task on later presses
    await page.waitForFunction((n) => window.__played.length > n, before, { timeout: 5000 }).catch(() => {})
    const list = await page.evaluate(() => window.__played)
    // If one tap started several sounds, the last is reported. After a timeout the list has not
    // grown, and the key yields null instead of failing here.
    const last = list.length > before ? list[list.length - 1] : null
    out.push([k, last?.file ?? null, last?.rate ?? null])
  }
  return out
}

it('standard keys speak in set 5 and 6, and the first row plays nothing', async () => {
  const ctx = await newPhoneContext(env.browser)
  const page = await ctx.newPage()
  // Must come before goto: the patches have to be in place when the app's own code loads and
  // decodes its sounds.
  await page.addInitScript(recordPlayback)
  await page.goto(env.app.url + '/')
  await page.locator('[data-keyboard]').waitFor()
  await chooseSet(page, '报数(正常)')
  const spoken: Record<string, string> = {
    C: 'clear', del: 'clear', '()': 'point', '+': 'plus', '-': 'minus', '×': 'multiply', '÷': 'divide',
    '.': 'point', '=': 'equal',
    ...Object.fromEntries(['zero', 'one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight', 'nine'].map((w, d) => [String(d), w])),
  }
  // Digit-like names come first in an object's key order, so 0 to 9 are pressed before C, del and
  // the rest. Presses and expectations share this list, so they stay in step.
  const keys = Object.keys(spoken)
  expect(await pressAll(page, keys)).toEqual(keys.map((k) => [k, `audio/${spoken[k]}.ogg`, 1]))

  const before = await played(page)
  await key(page, '复制').tap()
  await page.locator('.van-toast').waitFor()
  // The toast shows that the tap was handled, so an unchanged count means silence and not a missed
  // key.
  expect(await played(page)).toBe(before)

  await chooseSet(page, '报数(快速)')
  // The quick set uses the same recording as the normal one and differs in the rate, 1.5 instead
  // of 1.
  expect(await pressAll(page, ['5'])).toEqual([['5', 'audio/five.ogg', 1.5]])
})

it('science keys play the piano in set 4 and one click in set 2', async () => {
  const ctx = await newPhoneContext(env.browser)
  const page = await ctx.newPage()
  await page.addInitScript(recordPlayback)
  await page.goto(env.app.url + '/')
  await page.locator('[data-keyboard]').waitFor()
  await chooseSet(page, '钢琴声')
  await page.getByRole('tab', { name: '科学' }).tap()
  await page.locator('[data-keyboard=science]').waitFor()
  // Pairs of key and file suffix: ['7', '7'] expects audio/piano_7.ogg, ['del', 'c'] expects
  // audio/piano_c.ogg.
  const piano: [string, string][] = [
    ['rand', '0'], ['sin', '0'], ['^', '0'], ['()', '0'], ['π', '0'], ['ans', '0'], ['7', '7'], ['.', '0'],
    ['del', 'c'], ['ac', 'c'], ['+', 'd'], ['-', 'c'], ['×', 'd'], ['÷', 'd'], ['=', 'd'], ['3', '3'],
  ]
  expect(await pressAll(page, piano.map(([k]) => k))).toEqual(piano.map(([k, f]) => [k, `audio/piano_${f}.ogg`, 1]))

  await page.getByRole('tab', { name: '标准' }).tap()
  await chooseSet(page, '叮叮叮')
  await page.getByRole('tab', { name: '科学' }).tap()
  const keys = ['x!', 'log', '9', 'ac', '=']
  expect(await pressAll(page, keys)).toEqual(keys.map((k) => [k, 'audio/dingding.ogg', 1]))
})
