/*
 * Feeds keyboard texts to the evaluator and compares display texts, so tokenizing, lenient fixes,
 * precedence, arithmetic and number formatting are checked as one chain. Failures are compared by
 * the toast text that the CalcError carries. The second block rounds the same kind of results to a
 * chosen number of decimal places.
 */
import { describe, expect, it } from 'vitest'
import { Calculate, evaluate } from './Calculate'
import { CalcError, D, numberText, resultText } from './num'

const show = (s: string) => numberText(evaluate(s))
/**
 * Turns each outcome into a text, so an expression that throws nothing, or something other than a
 * CalcError, shows up as a readable mismatch.
 */
const errorOf = (f: () => unknown) => {
  try { f() } catch (e) { return e instanceof CalcError ? e.text : `not a CalcError: ${String(e)}` }
  return 'no error'
}

describe('evaluator', () => {
  // "%" shares the level of "+" and "-": 1+4%2 is (1+4)%2 = 5×2÷100 = 0.1, while 4%2×5 multiplies
  // first and gives 4%10 = 0.4.
  it.each([
    ['1+2×3', '7'],
    ['6÷2', '3.0'],
    ['2×(3+4)', '14'],
    ['(2+3)(4)', '20'],
    ['(2+3)×4', '20'],
    ['2(3)', '6'],
    ['(2)3', '6'],
    ['8÷2(2+2)', '16.0'],
    ['0.1+0.2', '0.3'],
    ['1÷3', '0.3333333333333333'],
    ['2÷3', '0.6666666666666667'],
    ['99999999999×99999999999', '9.9999999998e+21'],
    ['0.0000001×1', '1e-7'],
    ['0.000001×1', '0.000001'],
    ['50%20', '10.0'],
    ['4%2×5', '0.4'],
    ['1+4%2', '0.1'],
    ['2×3+4÷2', '8.0'],
    ['12×3+2×3', '42'],
    ['-5+3', '-2'],
    ['+9', '9'],
    ['3-', '3'],
    ['3−', '3'],
    ['5×-3', '-15'],
    ['9+-3', '6'],
    ['9--3', '12'],
    ['9××3', '27'],
    ['9×÷3', '3.0'],
    ['5+×3', '15'],
    ['(3+)', '3'],
    ['((2+3', '5'],
    ['(2+3)(4', '20'],
    ['1e-7+2', '2.0000001'],
    ['9.9999999998e+21+1', '9.9999999998e+21'],
    ['1e+21', '1e+21'],
    ['5.', '5.0'],
    ['.5×2', '1.0'],
    ['04.0', '4.0'],
    ['100000000000000000000+0', '100000000000000000000'],
    ['100000000000000000000.0+0', '100000000000000000000.0'],
    ['1000000000000000000000+0', '1e+21'],
    ['123456789012345678901234567890×1', '1.234567890123457e+29'],
    ['0-0', '0'],
    ['-0.0', '0.0'],
    ['0÷-5', '0.0'],
    ['2×3.0', '6.0'],
    ['12/4*3', '9.0'],
  ])('%s = %s', (expr, want) => {
    expect(show(expr)).toBe(want)
  })

  // Rejection happens at different stages: "abc" matches no token, "+" is dropped as dangling and
  // leaves nothing to parse, and "5.5.5" splits into 5.5 and .5, which no bracket joins into a
  // product.
  it.each([
    ['5÷0', '不能除以0'],
    ['5÷(3-3)', '不能除以0'],
    ['×5', '算式有误'],
    ['(×5)', '算式有误'],
    [')(', '算式有误'],
    ['()', '算式有误'],
    ['(((', '算式有误'],
    ['..5', '算式有误'],
    ['5.5.5', '算式有误'],
    ['2+3)', '算式有误'],
    ['', '算式有误'],
    ['+', '算式有误'],
    ['(', '算式有误'],
    ['5(', '算式有误'],
    ['1e', '算式有误'],
    ['abc', '算式有误'],
    ['NaN', '算式有误'],
    ['Infinity', '算式有误'],
    ['1e9999×10', '数值过大'],
    ['9e9999+9e9999', '数值过大'],
  ])('%s fails with %s', (expr, text) => {
    expect(errorOf(() => evaluate(expr))).toBe(text)
  })

  // These results have up to 20 digits, past the 2^53 up to which a double holds every integer, so
  // plain number arithmetic would lose the last ones.
  it('keeps integers exact where they are shown with all digits', () => {
    expect(show('99999999999999999999-99999999999999999998')).toBe('1')
    expect(show('12345678901×1000000000-1')).toBe('12345678900999999999')
    expect(show('10000000000000000000×9+999')).toBe('90000000000000000999')
  })

  it('answers through the calculator names too', () => {
    expect(numberText(Calculate.LinierCalculate('6÷2'))).toBe('3.0')
    expect(Object.keys(Calculate.funs).sort()).toEqual(['%', '*', '+', '-', '/', '×', '÷'].sort())
    expect(numberText(Calculate.funs['%'](evaluate('50'), evaluate('20')))).toBe('10.0')
    expect(Calculate.toNumberList('12.5×(3+1e-7)')).toEqual(['12.5', '×', '(', '3', '+', '1e-7', ')'])
  })

  // D is shared, so a setting changed for one evaluation and not put back would alter later
  // results; the failing inputs cover the paths that leave by an exception.
  it('leaves the number settings alone, whatever was evaluated', () => {
    for (const e of ['1e9999×10', '5÷0', '(((', '2×(3+4)']) errorOf(() => evaluate(e))
    expect([D.precision, D.rounding, D.maxE, D.minE]).toEqual([40, D.ROUND_HALF_UP, 9999, -9999])
  })
})

describe('result text with decimal places', () => {
  // Ties round away from zero on the exact decimal: 1.005 gives 1.01, where a binary double lies
  // just below the tie. Places of -1 leave the text unrounded, and a result rounded to zero loses
  // its sign.
  it.each([
    ['1÷3', 2, '0.33'],
    ['2÷3', 2, '0.67'],
    ['1.005×1', 2, '1.01'],
    ['-1.005×1', 2, '-1.01'],
    ['6÷2', 2, '3.00'],
    ['5', 2, '5.00'],
    ['2.5×1', 0, '3'],
    ['-0.001×1', 2, '0.00'],
    ['1÷3', 6, '0.333333'],
    ['1÷3', -1, '0.3333333333333333'],
    ['99999999999×99999999999', 2, '9.9999999998e+21'],
    ['0.0000001×1', 3, '0.000'],
  ])('%s with %i places is %s', (expr, places, want) => {
    expect(resultText(evaluate(expr), places)).toBe(want)
  })
})
