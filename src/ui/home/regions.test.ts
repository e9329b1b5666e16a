// @vitest-environment happy-dom
// Which parts of the calculator screen redraw for which model change: the screen is
// mounted and each component's updates are counted.
import { beforeEach, describe, expect, it } from 'vitest'
import { createApp, nextTick, type ComponentPublicInstance } from 'vue'
import { createMemoryPlatform } from '@/platform/memory'
import { initModels, models } from '@/provider/models'
import { CalculatorType, pressKey } from '@/provider/CalculatorProvider'
import HomePage from './HomePage.vue'
import { partsBuilt } from '../parts/laterParts'

const text = (testId: string) => document.querySelector(`[data-testid=${testId}]`)!.textContent
let root: HTMLElement
let updates: Record<string, number>

beforeEach(async () => {
  initModels(createMemoryPlatform())
  updates = {}
  document.body.innerHTML = '<div id="app"></div>'
  root = document.getElementById('app')!
  const app = createApp(HomePage)
  app.mixin({
    updated(this: ComponentPublicInstance) {
      const name = (this.$options as { __name?: string; name?: string }).__name ?? this.$options.name ?? '?'
      updates[name] = (updates[name] ?? 0) + 1
    },
  })
  app.mount(root)
  // the keyboard comes in a task after the rest of the tab
  await nextTick()
  await partsBuilt()
  updates = {}
})

async function after(change: () => void): Promise<Record<string, number>> {
  updates = {}
  change()
  await nextTick()
  return { ...updates }
}

describe('calculator screen regions', () => {
  it('redraws only the regions whose fields changed; the number line\'s text is written in place', async () => {
    const c = models().calculator
    const line = document.querySelector('[data-testid=number-line]')!.firstElementChild!.firstChild
    expect(await after(() => pressKey(c, '1'))).toEqual({})
    expect(text('number-line')).toBe('1')
    expect(await after(() => { pressKey(c, '2'); pressKey(c, '×') })).toEqual({})
    expect(text('number-line')).toBe('12×')
    expect(await after(() => pressKey(c, '3'))).toEqual({})
    expect(text('number-line')).toBe('12×3')
    expect(await after(() => pressKey(c, '='))).toEqual({ HistoryText: 1 })
    expect(text('number-line')).toBe('36')
    expect(text('history-text')).toBe('12×3=36')
    // the same text node throughout
    expect(document.querySelector('[data-testid=number-line]')!.firstElementChild!.firstChild).toBe(line)
    // a key that changes nothing redraws nothing
    expect(await after(() => pressKey(c, '='))).toEqual({})
    expect(await after(() => c.changePifu(3))).toEqual({ Keyboard: 1 })
    // the keys clip their labels above the design's text size
    expect(await after(() => c.changeTextScale(1.2))).toEqual({ HomePage: 1, Keyboard: 1 })
    expect(await after(() => c.changeKeyBordeSound(4))).toEqual({})
    expect(await after(() => c.changeShock(true))).toEqual({})
  })

  it('switching keyboards redraws the tabs and the number line\'s text, and keeps each entry', async () => {
    const c = models().calculator
    pressKey(c, '7')
    await nextTick()
    const u = await after(() => c.changeCalculatorType(CalculatorType.science))
    // the new keyboard is mounted, not redrawn
    expect(u).toEqual({ HomePage: 1, TopBar: 1 })
    expect(text('number-line')).toBe('0')
    expect(await after(() => pressKey(c, '5'))).toEqual({})
    expect(text('number-line')).toBe('5')
    // a standard-only field changing in science mode redraws nothing
    expect(await after(() => { c.keypad.nowOperatorStr = c.keypad.nowOperatorStr })).toEqual({})
    await after(() => c.changeCalculatorType(CalculatorType.normal))
    expect(text('number-line')).toBe('7')
  })
})
