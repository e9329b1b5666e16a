// Test helpers for the key state machine: key sequences checked by the compiler and a host
// that records what the machine hands out.
import type { Key, KeypadHost } from './keypad'
import type { AngleUnit } from './science'

/** The words of a sequence; "标准"/"科学" switch keyboards. */
type Words<S extends string> = S extends `${infer H} ${infer T}` ? [H, ...Words<T>] : S extends '' ? [] : [S]
export type KeyboardSwitch = '标准' | '科学'
export type KeySequence<S extends string> = Words<S> extends (Key | KeyboardSwitch)[] ? S : never

/** A key sequence written as words: `keys('1 2 × 3 =')`; a word that is no key does not compile. */
export const keys = <S extends string>(s: S & KeySequence<S>): S => s

/** The keys of a checked sequence, with the keyboard switches. */
export const wordsOf = (s: string): (Key | KeyboardSwitch)[] => s.split(' ').filter(Boolean) as (Key | KeyboardSwitch)[]

/** A host that records the toasts, the results and the fresh records it is told of. */
export class TestHost implements KeypadHost {
  errors: string[] = []
  results: [string, string][] = []
  newRecords = 0
  decimalPlaces = -1
  angleUnit: AngleUnit = 'rad'
  private i = 0
  constructor(readonly randoms: number[] = [0.25]) {}
  random() { return this.randoms[this.i++ % this.randoms.length] }
  error(text: string) { this.errors.push(text) }
  result(expression: string, result: string) { this.results.push([expression, result]) }
  newRecord() { this.newRecords++ }
}
