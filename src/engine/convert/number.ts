// Converter numbers: the engine's exact decimals, read from typed text and carried
// through the conversion steps of the tables. Texts come from num.ts (`resultText`).
import { D, add, div, mul, num, parseSigned, sub, type Num } from '../num'

const INTEGER = /^[+-]?\d+$/
const INT64_MIN = new D('-9223372036854775808')
const INT64_MAX = new D('9223372036854775807')

/**
 * Reads converter text: surrounding space ignored; a signed integer that fits 64 bits is
 * an integer ("007" is 7); other decimal text (at most one point, an optional exponent)
 * is a real (".5", "5.", digits too long for 64 bits); anything else is no value (null).
 * A value beyond the engine's range is no value too.
 */
export function parseValue(text: string): Num | null {
  const t = text.trim().toLowerCase()
  let n: Num
  try {
    n = parseSigned(t)
  } catch {
    return null
  }
  const integer = INTEGER.test(t) && n.v.gte(INT64_MIN) && n.v.lte(INT64_MAX)
  return num(n.v, !integer)
}

/** One step of a conversion: an operator and a constant written as in the tables. */
export type Op = '+' | '-' | '*' | '/'
export type Step = readonly [Op, string]
export type Steps = readonly Step[]

const constants = new Map<string, Num>()
/** A table constant: written without a point it is an integer, with one a real. */
export function constant(text: string): Num {
  let c = constants.get(text)
  if (!c) {
    const v = parseValue(text)
    if (!v) throw new Error('bad table constant ' + text)
    c = v
    constants.set(text, c)
  }
  return c
}

const OPS = { '+': add, '-': sub, '*': mul, '/': div } as const

/**
 * Applies the steps in order, each exactly as written (so division gives a real).
 * A result beyond the engine's range is no value.
 */
export function applySteps(v: Num, steps: Steps): Num | null {
  let r = v
  try {
    for (const [op, k] of steps) r = OPS[op](r, constant(k))
  } catch {
    return null
  }
  return r
}

/** Same value, integer or real alike (1 and 1.0 count as unchanged). */
export function sameValue(a: Num | null, b: Num | null): boolean {
  if (a === null || b === null) return a === b
  return a.v.eq(b.v)
}
