// The evaluator: a small precedence parser over the keyboard's expression text.
import {
  CalcError, MALFORMED, add, div, int, mul, neg, parseNumber, percent, pow, sub, type Num,
} from './num'

type Op = '+' | '-' | '×' | '÷' | '%' | '^'
type Token = { t: 'num'; text: string } | { t: 'op'; op: Op } | { t: '(' } | { t: ')' }

const OPS: Record<string, Op> = {
  '+': '+', '-': '-', '\u2212': '-', '×': '×', '*': '×', '÷': '÷', '/': '÷', '%': '%', '^': '^',
}
const NUMBER = /(\d+\.?\d*|\.\d+)(e[+-]?\d+)?/y
/** Operators that cannot be signs: after another operator the later one counts. */
const STRONG = new Set<Op>(['×', '÷', '%', '^'])

/** Splits an expression into tokens; any character that is none of them is malformed. */
function tokenize(s: string): Token[] {
  const out: Token[] = []
  let i = 0
  while (i < s.length) {
    const c = s[i]
    if (c === ' ') { i++; continue }
    if (c === '(' || c === ')') { out.push({ t: c }); i++; continue }
    const op = OPS[c]
    if (op) { out.push({ t: 'op', op }); i++; continue }
    NUMBER.lastIndex = i
    const m = NUMBER.exec(s)
    if (!m) throw new CalcError(MALFORMED)
    out.push({ t: 'num', text: m[0] })
    i += m[0].length
  }
  return out
}

/**
 * Lenient fixes of what a keyboard can leave behind: of operators in a row a later
 * "×", "÷", "%" or "^" replaces the earlier ones ("5××3", "5+×3"), and operators before
 * the end or before ")" are dropped ("3−", "(3+)"). "^" is kept there: a missing
 * exponent counts as 0.
 */
function normalize(tokens: Token[]): Token[] {
  const out: Token[] = []
  for (const tk of tokens) {
    if (tk.t === 'op' && STRONG.has(tk.op)) {
      while (out.length && out[out.length - 1].t === 'op') out.pop()
    } else if (tk.t === ')') {
      dropTrailing(out)
    }
    out.push(tk)
  }
  dropTrailing(out)
  return out
}

function dropTrailing(out: Token[]) {
  const dangling = (t: Token | undefined) => t?.t === 'op' && t.op !== '^'
  while (dangling(out[out.length - 1])) out.pop()
}

const ZERO = int(0)

class Parser {
  private i = 0
  constructor(private readonly tk: Token[]) {}

  private peek(): Token | undefined { return this.tk[this.i] }
  private peekOp(): Op | null {
    const t = this.tk[this.i]
    return t && t.t === 'op' ? t.op : null
  }

  parse(): Num {
    if (this.tk.length === 0) throw new CalcError(MALFORMED)
    const v = this.sum()
    if (this.i < this.tk.length) throw new CalcError(MALFORMED)
    return v
  }

  // + − % : lowest, left to right
  private sum(): Num {
    let v = this.product()
    for (let op = this.peekOp(); op === '+' || op === '-' || op === '%'; op = this.peekOp()) {
      this.i++
      const r = this.product()
      v = op === '+' ? add(v, r) : op === '-' ? sub(v, r) : percent(v, r)
    }
    return v
  }

  // × ÷ and implicit multiplication: ")(", ")2", "2("
  private product(): Num {
    let v = this.signed()
    for (;;) {
      const op = this.peekOp()
      if (op === '×' || op === '÷') {
        this.i++
        const r = this.signed()
        v = op === '×' ? mul(v, r) : div(v, r)
        continue
      }
      const next = this.peek()
      const prev = this.tk[this.i - 1]
      if (next && (next.t === '(' || (next.t === 'num' && prev.t === ')'))) {
        v = mul(v, this.signed())
        continue
      }
      return v
    }
  }

  // a leading sign, or a sign right after an operator
  private signed(): Num {
    const op = this.peekOp()
    if (op === '+' || op === '-') {
      this.i++
      const v = this.signed()
      return op === '-' ? neg(v) : v
    }
    return this.power()
  }

  // a ^ b, right-associative, above the signs: −2^2 = −4, 2^−1 = 0.5; a missing side is 0
  private power(): Num {
    const base = this.peekOp() === '^' ? ZERO : this.primary()
    if (this.peekOp() !== '^') return base
    this.i++
    const next = this.peek()
    const missing = !next || next.t === ')' || (next.t === 'op' && next.op !== '+' && next.op !== '-')
    return pow(base, missing ? ZERO : this.signed())
  }

  private primary(): Num {
    const t = this.peek()
    if (!t) throw new CalcError(MALFORMED)
    if (t.t === 'num') { this.i++; return parseNumber(t.text) }
    if (t.t === '(') {
      this.i++
      if (this.peek()?.t === ')') throw new CalcError(MALFORMED)
      const v = this.sum()
      const close = this.peek()
      if (close?.t === ')') this.i++
      else if (close) throw new CalcError(MALFORMED)
      return v
    }
    throw new CalcError(MALFORMED)
  }
}

/** Evaluates an expression text; throws a CalcError carrying the toast text. */
export function evaluate(s: string): Num {
  return new Parser(normalize(tokenize(s))).parse()
}

/** The evaluator under its calculator names. */
export class Calculate {
  static readonly funs: Readonly<Record<string, (a: Num, b: Num) => Num>> = {
    '+': Calculate.plus,
    '-': Calculate.substract,
    '×': Calculate.multiply,
    '÷': Calculate.divide,
    '%': Calculate.percent,
    '/': Calculate.divide,
    '*': Calculate.multiply,
  }
  static LinierCalculate(s: string): Num { return evaluate(s) }
  /** The token texts of an expression. */
  static toNumberList(s: string): string[] {
    return tokenize(s).map((t) => (t.t === 'num' ? t.text : t.t === 'op' ? t.op : t.t))
  }
  static plus(a: Num, b: Num) { return add(a, b) }
  static substract(a: Num, b: Num) { return sub(a, b) }
  static multiply(a: Num, b: Num) { return mul(a, b) }
  static divide(a: Num, b: Num) { return div(a, b) }
  static percent(a: Num, b: Num) { return percent(a, b) }
}
