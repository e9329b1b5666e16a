/*
 * Types entries into the science evaluator as plain strings and compares the text a user would
 * see, not floating-point numbers. Text is the stricter check: it pins all the digits shown and
 * also whether a result prints as a whole number (1024) or as a real (4.0). Single entries come
 * first, in radians, split into results and errors; then two entries joined by an operator, label
 * matching, and the same functions in degrees. The cases share no state, so their order is free.
 */
import { describe, expect, it } from 'vitest'
import { CalcError, numberText, resultText } from './num'
import { calculateScience, evaluateScience, evaluateScienceEntry, scienceLabelOf } from './science'

const show = (entry: string) => numberText(evaluateScienceEntry(entry))
/**
 * Keeps three outcomes apart: a CalcError gives its own text, any other throw is marked as
 * foreign, and a normal return gives 'no error'. A crash therefore can't pass for an expected
 * failure.
 */
const errorOf = (f: () => unknown) => {
  try { f() } catch (e) { return e instanceof CalcError ? e.text : `not a CalcError: ${String(e)}` }
  return 'no error'
}

describe('science entries', () => {
  // A label takes the whole rest of the entry as its operand, so √16^2 is √256 = 16.0 and sin30^2
  // is sin 900. A bare label uses 0, except 1/x, which uses 1.
  it.each([
    ['x!5', '120'],
    ['x!', '1'],
    ['x!0', '1'],
    ['x!21', '51090942171709440000'],
    ['x!5.0', '120'],
    ['x!30', '2.652528598121911e+32'],
    ['x!3248', '1.973634253086043e+9997'],
    ['log100', '2.0'],
    ['log0.001', '-3.0'],
    ['ln100', '4.605170185988091'],
    ['ln5', '1.6094379124341'],
    ['eⁿ1', '2.718281828459045'],
    ['exp0', '1.0'],
    ['exp-23200', '0.0'],
    ['√16', '4.0'],
    ['√2', '1.414213562373095'],
    ['3√27', '3.0'],
    ['3√-8', '-2.0'],
    ['2^10', '1024'],
    ['2^0.5', '1.414213562373095'],
    ['2^-1', '0.5'],
    ['-2^2', '-4'],
    ['(-2)^3', '-8'],
    ['2^3^2', '512'],
    ['2^', '1'],
    ['^', '1'],
    ['0^0', '1'],
    ['10^-20000', '0.0'],
    ['1/x4', '0.25'],
    ['1/x', '1.0'],
    ['x²1.5', '2.25'],
    ['x²12', '144'],
    ['x³-3', '-27'],
    ['10ⁿ3', '1000'],
    ['10ⁿ-2', '0.01'],
    ['10ⁿ21', '1e+21'],
    ['sin30', '-0.9880316240928618'],
    ['sin', '0.0'],
    ['cos0', '1.0'],
    ['tan1', '1.557407724654902'],
    ['sinh1', '1.175201193643801'],
    ['cosh0', '1.0'],
    ['tanh', '0.0'],
    ['tanh1000', '1.0'],
    ['tanh-1000', '-1.0'],
    ['sin30^2', '0.9978032744219705'],
    ['√16^2', '16.0'],
    ['sin1e99', '-0.272511601934366'],
    ['3.5', '3.5'],
    ['(3)(4)', '12'],
  ])('%s = %s', (entry, want) => {
    expect(show(entry)).toBe(want)
  })

  // Several rows sit just past a limit whose near side passes above: x!3248 has a value and x!3249
  // is too large; sin1e99 has one and sin1e100 is refused. A bare log fails because its missing
  // operand is 0.
  it.each([
    ['x!2.5', '无效输入'],
    ['x!-1', '无效输入'],
    ['x!3249', '数值过大'],
    ['x!1000000000', '数值过大'],
    ['ln0', '无效输入'],
    ['log-1', '无效输入'],
    ['log', '无效输入'],
    ['√-1', '无效输入'],
    ['(-8)^0.5', '无效输入'],
    ['1/x0', '不能除以0'],
    ['0^-1', '不能除以0'],
    ['2^100000', '数值过大'],
    ['10ⁿ10000', '数值过大'],
    ['x²1e5000', '数值过大'],
    ['exp23100.5', '数值过大'],
    ['sinh30000', '数值过大'],
    ['sin1e100', '数值过大'],
    ['cos-1e985', '数值过大'],
    ['tan1e999', '数值过大'],
    ['sin((', '算式有误'],
    ['sinx', '算式有误'],
  ])('%s fails with %s', (entry, text) => {
    expect(errorOf(() => evaluateScienceEntry(entry))).toBe(text)
  })

  it('joins the first operand, the operator and the entry, each evaluated whole', () => {
    // sin30 is finished before the sum: 3 + (-0.98803…) = 2.01196…
    expect(numberText(evaluateScience('3', '+', 'sin30'))).toBe('2.011968375907138')
    expect(numberText(evaluateScience('5', '×', '-3'))).toBe('-15')
    expect(numberText(evaluateScience('2^10', '÷', '√16'))).toBe('256.0')
    // With an empty operator the first operand is ignored, so the result is 2 alone.
    expect(numberText(evaluateScience('0', '', '(2)'))).toBe('2')
    expect(errorOf(() => evaluateScience('5', '÷', '0'))).toBe('不能除以0')
  })

  it('takes a longer label before one it begins with, and only at the start', () => {
    // 'sin' also begins this entry; matching it first would leave 'h2' as the operand.
    expect(scienceLabelOf('sinh2')).toBe('sinh')
    expect(scienceLabelOf('3√8')).toBe('3√')
    expect(scienceLabelOf('2sin3')).toBeNull()
    // Without a label the entry comes back as typed, not evaluated.
    expect(calculateScience('12.5')).toBe('12.5')
    expect(calculateScience('x!4')).toBe('24')
  })

  describe('in degrees', () => {
    const deg = (entry: string) => numberText(evaluateScienceEntry(entry, 'deg'))
    it.each([
      // the rational values are exact, whatever the multiple of 360° around them
      ['sin30', '0.5'], ['tan45', '1.0'], ['cos90', '0.0'], ['sin180', '0.0'], ['cos60', '0.5'], ['sin90', '1.0'],
      ['cos0', '1.0'], ['cos180', '-1.0'], ['sin270', '-1.0'], ['sin150', '0.5'], ['sin210', '-0.5'], ['sin330', '-0.5'],
      ['cos120', '-0.5'], ['cos240', '-0.5'], ['cos300', '0.5'], ['tan135', '-1.0'], ['tan225', '1.0'], ['tan315', '-1.0'],
      ['tan0', '0.0'], ['tan180', '0.0'], ['sin360', '0.0'], ['sin390', '0.5'], ['sin-30', '-0.5'], ['cos-60', '0.5'],
      ['tan-45', '-1.0'], ['sin-180', '0.0'], ['cos-360', '1.0'], ['sin30.0', '0.5'], ['sin1e100', '-0.9848077530122081'],
      ['sin36000000000000000000000000000000000030', '0.5'], ['cos1e9999', '0.1736481776669303'],
      ['sin', '0.0'], ['cos', '1.0'], ['tan', '0.0'],
      // the rest as close as the radian functions
      ['sin45', '0.7071067811865475'], ['sin60', '0.8660254037844386'], ['tan60', '1.732050807568877'],
      ['tan30', '0.5773502691896258'], ['cos1', '0.9998476951563912'], ['sin15', '0.2588190451025208'], ['tan1e100', '-5.67128181961771'],
      ['tan89.999999', '57295779.51308232'], ['tan90.000001', '-57295779.51308232'],
      ['sin0.000000000000000000000000000000000001', '1.74532925199433e-38'],
      // the operand is the rest of the entry: sin 30^2 is sin 900° = sin 180°
      ['sin30^2', '0.0'], ['cos(45+45)', '0.0'],
    ])('%s° = %s', (entry, want) => {
      expect(deg(entry)).toBe(want)
    })

    // Each angle reduces modulo 360 to 90 or 270, where the tangent has no value: -90 becomes 270,
    // and 3.6e40+90 becomes 90.
    it.each(['tan90', 'tan270', 'tan-90', 'tan450', 'tan-270', 'tan3.6e40+90'])('%s° fails with 无效输入', (entry) => {
      expect(errorOf(() => evaluateScienceEntry(entry, 'deg'))).toBe('无效输入')
    })

    it('radians stay the default', () => {
      expect([show('sin30'), numberText(evaluateScienceEntry('sin30', 'rad'))]).toEqual(['-0.9880316240928618', '-0.9880316240928618'])
      expect(show('tan90')).toBe('-1.995200412208242')
    })

    // Rounding shows up errors that 16 digits hide: a product a hair under 0.5 would still print
    // 0.5 but give 0 at 0 decimals, where the exact tie gives 1.
    it.each([
      // operands that cancel or meet a tie exactly: decided as the exact value
      ['sin45', '-', 'cos45', ['0.0', '0', '0.0', '0.00']],
      ['sin10', '-', 'cos80', ['0.0', '0', '0.0', '0.00']],
      ['sin45', '×', 'sin45', ['0.5', '1', '0.5', '0.50']],
      ['sin60', '×', 'cos30', ['0.75', '1', '0.8', '0.75']],
      ['tan10', '×', 'tan80', ['1.0', '1', '1.0', '1.00']],
      ['sin30', '+', '0.5', ['1.0', '1', '1.0', '1.00']],
      ['sin45', '÷', 'cos45', ['1.0', '1', '1.0', '1.00']],
    ])('%s° %s %s° = %j, at 0 to 2 decimals too', (a, op, b, want) => {
      const v = evaluateScience(a, op, b, 'deg')
      expect([numberText(v), resultText(v, 0), resultText(v, 1), resultText(v, 2)]).toEqual(want)
    })
  })
})
