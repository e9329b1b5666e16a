import { describe, expect, it } from 'vitest'
import { contrast, KEY_NAMES, LABEL_DARK, LABEL_LIGHT, labelColour, SCIENCE_FIXED, SCIENCE_ROWS, SKIN_COLOURS, STANDARD_ROWS } from './keys'
import { labelForKey } from './physicalKeys'

describe('key labels', () => {
  it('contrast follows WCAG 2 on known pairs', () => {
    expect(contrast(0xFFFFFFFF, 0xFF000000)).toBeCloseTo(21, 5)
    expect(contrast(0xFF767676, 0xFFFFFFFF)).toBeCloseTo(4.54, 2)
    expect(contrast(0xFFFD4375, 0xFFFFFFFF)).toBeCloseTo(3.37, 2)
  })

  // the function row's labels are small, so every label is held to the small-text 4.5:1
  it.each(SKIN_COLOURS.map((c, i) => [i, c] as const))('skin %i: every key colour gets a label that reaches 4.5:1', (_i, colours) => {
    for (const c of [...colours, SCIENCE_FIXED]) {
      const label = labelColour(c)
      expect([LABEL_LIGHT, LABEL_DARK]).toContain(label)
      expect(contrast(c, label)).toBeGreaterThanOrEqual(4.5)
    }
  })

  it('light keys get the dark label, dark keys the white one', () => {
    expect(labelColour(0xFFB4DDFC)).toBe(LABEL_DARK)
    expect(labelColour(0xFF494949)).toBe(LABEL_LIGHT)
  })

  it('every key that is not a digit has a Chinese name', () => {
    const labels = [...STANDARD_ROWS, ...SCIENCE_ROWS].flat().map((k) => k.label).filter((l) => !/^\d$/.test(l))
    for (const l of labels) expect(KEY_NAMES[l], l).toMatch(/[\u4e00-\u9fff]/)
    expect([KEY_NAMES['+'], KEY_NAMES['-'], KEY_NAMES['×'], KEY_NAMES['÷'], KEY_NAMES['='], KEY_NAMES.C, KEY_NAMES.del])
      .toEqual(['加', '减', '乘', '除', '等于', '清除', '退格'])
  })
})

describe('physical keys', () => {
  const standard = new Set(STANDARD_ROWS.flat().map((k) => k.label))
  const science = new Set(SCIENCE_ROWS.flat().map((k) => k.label))
  it.each([
    ['7', '7', '7'], ['.', '.', '.'], ['+', '+', '+'], ['-', '-', '-'], ['*', '×', '×'], ['/', '÷', '÷'],
    ['(', '()', '()'], [')', '()', '()'], ['Enter', '=', '='], ['=', '=', '='], ['Backspace', 'del', 'del'],
    ['Escape', 'C', 'ac'], ['^', null, '^'], ['a', null, null], ['F5', null, null],
  ])('%s → standard %s, science %s', (key, onStandard, onScience) => {
    expect(labelForKey(key, standard)).toBe(onStandard)
    expect(labelForKey(key, science)).toBe(onScience)
  })
})
