// The two keyboards as tables: label, colour role, base label size and key sound name.
// A key's work is the model's `pressKey` with its label, then `playSound` with its name.

/** F function row, O operators, D digits, X the science keyboard's fixed right-hand keys. */
export type KeyRole = 'f' | 'o' | 'd' | 'x'

export interface KeyDef {
  label: string
  role: KeyRole
  /** base label size in design units; `textScale` multiplies it */
  size: number
  /** the name passed to playSound */
  sound: string
  /** relative width in its row */
  span?: number
}

/** Skin index → function row, operator and digit colour (ARGB). */
export const SKIN_COLOURS: readonly (readonly [number, number, number])[] = [
  [0xFFEA5B78, 0xFF596FAF, 0xFF9DB7A1],
  [0xFF449699, 0xFFC3456F, 0xFF413D69],
  [0xFFB4DDFC, 0xFFF6C8D9, 0xFFB0A7F9],
  [0xFF4E626B, 0xFFA9CDE0, 0xFF9EB8A2],
  [0xFF494949, 0xFF477234, 0xFFDE9064],
  [0xFFF1A0E5, 0xFF9CB4E3, 0xFF99EDF7],
]
export const SCIENCE_FIXED = 0xFFA8CCE0

export function argbCss(c: number): string {
  return `rgba(${(c >>> 16) & 0xff}, ${(c >>> 8) & 0xff}, ${c & 0xff}, ${((c >>> 24) & 0xff) / 255})`
}

/** Relative luminance of an ARGB colour (WCAG 2). */
export function luminance(c: number): number {
  const [r, g, b] = [16, 8, 0].map((s) => ((c >>> s) & 0xff) / 255)
    .map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4))
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}
export function contrast(a: number, b: number): number {
  const [x, y] = [luminance(a), luminance(b)]
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05)
}

export const LABEL_LIGHT = 0xFFFFFFFF
export const LABEL_DARK = 0xFF1A1A1A
/** White or dark, whichever stands out more on the key colour. */
export function labelColour(key: number): number {
  return contrast(key, LABEL_LIGHT) >= contrast(key, LABEL_DARK) ? LABEL_LIGHT : LABEL_DARK
}

/** The CSS variables of a skin's key colours and of the label colour on each. */
export function skinVars(pifu: number): Record<string, string> {
  const [f, o, d] = SKIN_COLOURS[pifu] ?? SKIN_COLOURS[0]
  const vars: Record<string, string> = {}
  for (const [role, c] of [['f', f], ['o', o], ['d', d], ['x', SCIENCE_FIXED]] as const) {
    vars[`--key-${role}`] = argbCss(c)
    vars[`--label-${role}`] = argbCss(labelColour(c))
    // the white skin-key picture turns dark with the labels
    vars[`--icon-${role}`] = labelColour(c) === LABEL_LIGHT ? 'none' : 'brightness(0.1)'
  }
  return vars
}

/** The Chinese word a screen reader says for each key label (digits say themselves). */
export const KEY_NAMES: Readonly<Record<string, string>> = {
  'C': '清除', 'ac': '清除', 'del': '退格', '()': '括号', '+': '加', '-': '减', '×': '乘', '÷': '除', '=': '等于',
  '.': '点', 'π': '圆周率', 'ans': '答案', 'rand': '随机数', 'x!': '阶乘', 'log': '常用对数', 'eⁿ': 'e的n次方',
  'ln': '自然对数', '√': '平方根', '^': '乘方', 'sin': '正弦', 'cos': '余弦', 'tan': '正切', '1/x': '倒数',
  'sinh': '双曲正弦', 'cosh': '双曲余弦', 'tanh': '双曲正切', 'x²': '平方', '3√': '立方根', '10ⁿ': '10的n次方',
  'exp': '指数函数', 'x³': '立方',
}
/**
 * A key's accessible name. A label written in letters or digits ("sin", "C", "x²") comes
 * first, so someone who speaks the label they see names the key (WCAG 2.5.3); a symbol
 * ("+", "√") is named by its word alone.
 */
export function keyName(label: string): string {
  const word = KEY_NAMES[label]
  if (word === undefined) return label
  return /[A-Za-z0-9π]/.test(label) ? `${label} ${word}` : word
}

const digit = (label: string, size: number): KeyDef => ({ label, role: 'd', size, sound: label })

/** Rows 2 to 6 of the standard keyboard (row 1 opens pages and popups). */
export const STANDARD_ROWS: KeyDef[][] = [
  [
    { label: 'C', role: 'o', size: 42, sound: 'AC' },
    { label: 'del', role: 'o', size: 42, sound: 'C' },
    { label: '()', role: 'o', size: 42, sound: '.' },
    { label: '+', role: 'o', size: 42, sound: '+' },
  ],
  [digit('7', 42), digit('8', 42), digit('9', 42), { label: '-', role: 'o', size: 42, sound: '-' }],
  [digit('4', 42), digit('5', 42), digit('6', 42), { label: '×', role: 'o', size: 42, sound: '×' }],
  [digit('1', 42), digit('2', 42), digit('3', 42), { label: '÷', role: 'o', size: 42, sound: '÷' }],
  [{ ...digit('0', 42), span: 2 }, digit('.', 42), { label: '=', role: 'o', size: 42, sound: '=' }],
]

const fn = (label: string, role: KeyRole = 'o'): KeyDef => ({ label, role, size: 24, sound: '.' })
const x = (label: string, size: number, sound: string): KeyDef => ({ label, role: 'x', size, sound })

export const SCIENCE_ROWS: KeyDef[][] = [
  ['rand', 'x!', 'log', 'eⁿ', 'ln'].map((l) => fn(l, 'f')),
  ['√', '^', 'sin', 'cos', 'tan'].map((l) => fn(l)),
  ['1/x', 'sinh', 'cosh', 'tanh', 'x²'].map((l) => fn(l)),
  ['3√', '10ⁿ', 'exp', '()', 'x³'].map((l) => fn(l)),
  [digit('7', 34), digit('8', 34), digit('9', 34), x('del', 30, 'C'), x('ac', 30, 'AC')],
  [digit('4', 34), digit('5', 34), digit('6', 34), x('+', 40, '+'), x('-', 40, '-')],
  [digit('1', 34), digit('2', 34), digit('3', 34), x('×', 40, '×'), x('÷', 40, '÷')],
  [digit('0', 34), digit('.', 34), { label: 'π', role: 'd', size: 34, sound: '.' }, x('ans', 30, '.'), x('=', 40, '=')],
]
