/*
 * Checks the keyboard tables against the functions that read them. The first group takes the
 * colours and labels from the tables and tests contrast, label colour and spoken names, so a new
 * key or skin is covered or fails here. The second group turns the same rows into label sets and
 * tests how typed keys and pasted text map onto them.
 */
import { describe, expect, it } from 'vitest'
import { contrast, KEY_NAMES, keyName, LABEL_DARK, LABEL_LIGHT, labelColour, SCIENCE_FIXED, SCIENCE_ROWS, SKIN_COLOURS, STANDARD_ROWS } from './keys'
import { labelForKey, pastedKeys } from './physicalKeys'

describe('key labels', () => {
  it('contrast follows WCAG 2 on known pairs', () => {
    // Luminance 1 against 0 gives (1 + 0.05) / (0 + 0.05) = 21, the highest ratio possible.
    expect(contrast(0xFFFFFFFF, 0xFF000000)).toBeCloseTo(21, 5)
    expect(contrast(0xFF767676, 0xFFFFFFFF)).toBeCloseTo(4.54, 2)
    expect(contrast(0xFFFD4375, 0xFFFFFFFF)).toBeCloseTo(3.37, 2)
  })

  // the function row's labels are small, so every label is held to the small-text 4.5:1
  it.each(SKIN_COLOURS.map((c, i) => [i, c] as const))('skin %i: every key colour gets a label that reaches 4.5:1', (_i, colours) => {
    // The science keyboard's right-hand colour is the same under every skin, so it is tested along
    // with the three that change.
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
    // The second argument names the failing label in the report, since the loop covers many.
    for (const l of labels) expect(KEY_NAMES[l], l).toMatch(/[\u4e00-\u9fff]/)
    expect([KEY_NAMES['+'], KEY_NAMES['-'], KEY_NAMES['×'], KEY_NAMES['÷'], KEY_NAMES['='], KEY_NAMES.C, KEY_NAMES.del])
      .toEqual(['加', '减', '乘', '除', '等于', '清除', '退格'])
  })

  it('a name holds the label it shows when the label is letters or digits; a symbol gets its word', () => {
    // Labels on both keyboards collapse into one entry here, which works because the name depends
    // on the label alone.
    const names = Object.fromEntries([...STANDARD_ROWS, ...SCIENCE_ROWS].flat().map((k) => [k.label, keyName(k.label)]))
    expect(names).toEqual({
      '0': '0', '1': '1', '2': '2', '3': '3', '4': '4', '5': '5', '6': '6', '7': '7', '8': '8', '9': '9',
      'C': 'C 清除', 'ac': 'ac 清除', 'del': 'del 退格', 'ans': 'ans 答案', 'rand': 'rand 随机数', 'π': 'π 圆周率',
      'x!': 'x! 阶乘', 'log': 'log 常用对数', 'eⁿ': 'eⁿ e的n次方', 'ln': 'ln 自然对数', 'sin': 'sin 正弦', 'cos': 'cos 余弦',
      'tan': 'tan 正切', '1/x': '1/x 倒数', 'sinh': 'sinh 双曲正弦', 'cosh': 'cosh 双曲余弦', 'tanh': 'tanh 双曲正切',
      'x²': 'x² 平方', '3√': '3√ 立方根', '10ⁿ': '10ⁿ 10的n次方', 'exp': 'exp 指数函数', 'x³': 'x³ 立方',
      '()': '括号', '+': '加', '-': '减', '×': '乘', '÷': '除', '=': '等于', '.': '点', '√': '平方根', '^': '乘方',
    })
  })
})

describe('physical keys', () => {
  // Escape gives "C" or "ac" depending on which of these sets holds it, and "^" is found only in
  // the science one.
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

  // A plus sign is dropped because only a minus becomes a key. Commas are removed only in full
  // groups of three, so "12,34" keeps its comma and fails the number pattern. An exponent is
  // written out in plain digits, and one too large to stay finite gives null.
  it.each<[string, string | null]>([
    ['42', '42'], [' 3.14\n', '3.14'], ['-7', '-7'], ['+5', '5'], ['.5', '.5'], ['5.', '5.'],
    ['1,234,567.5', '1234567.5'], ['1.5e-7', '0.00000015'], ['2E3', '2000'], ['9.9999999998e+21', '9999999999800000000000'],
    ['', null], ['abc', null], ['1+1', null], ['1.2.3', null], ['12,34', null], ['1e99999', null], ['alert(1)', null], ['0x10', null],
  ])('pasted %j types %j', (text, typed) => {
    // Optional chaining turns a null result into undefined, so the fallback restores null for the
    // comparison.
    expect(pastedKeys(text)?.join('') ?? null).toBe(typed)
  })
})
