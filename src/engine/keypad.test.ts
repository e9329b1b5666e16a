// The key state machine, driven with key sequences: tables of keys pressed and the number
// line they leave, against a host that records what the machine hands out.
import { describe, expect, it } from 'vitest'
import { CalculatorOperator, CalculatorType, KEYS, Keypad, isKey } from './keypad'
import { TestHost, keys, wordsOf, type KeySequence } from './testKeypad'

function setup(opts: { random?: number[] } = {}) {
  const k = new Keypad()
  const host = new TestHost(opts.random)
  /** Presses the keys of a sequence; answers the number line. */
  const press = <S extends string>(seq: S & KeySequence<S>) => {
    for (const w of wordsOf(seq)) {
      // The two keyboard names are not in KEYS, so they switch the keyboard directly; everything
      // else must come back from `press` as "done", which makes a key of the wrong keyboard fail
      // the test.
      if (w === '标准') k.changeCalculatorType(CalculatorType.normal)
      else if (w === '科学') k.changeCalculatorType(CalculatorType.science)
      else expect(k.press(w, host), w).toBe('done')
    }
    return k.numberLine
  }
  return { k, host, press }
}

describe('standard keyboard', () => {
  // A second operator replaces the pending one, and a digit after "=" is appended to the result,
  // so 2 + 3 = 1 reads 51. In "(2+3)" the ")" at index 4 comes after the "(" at 0, so the next
  // "()" opens again; "(2+3)(4" then evaluates to 20 with the last bracket still open. After
  // "1e-7" the point is refused because the exponent takes none.
  it.each([
    [keys('1 2 × 3 ='), '36'],
    [keys('6 ÷ 2 ='), '3.0'],
    [keys('0 + 5'), '0+5'],
    [keys('5 + ×'), '5×'],
    [keys('5 + × del'), '5'],
    [keys('2 + 3 = 1'), '51'],
    [keys('()'), '('],
    [keys('() 2 + 3 ()'), '(2+3)'],
    [keys('() 2 + 3 () ()'), '(2+3)('],
    [keys('() 2 + 3 () () 4 ='), '20'],
    [keys('2 × () 3 + 4 ='), '14'],
    [keys('0 . 1 + 0 . 2 ='), '0.3'],
    [keys('1 . 2 . 3'), '1.23'],
    [keys('1 . 2 + . 5 ='), '1.7'],
    [keys('.'), '0.'],
    [keys('0'), '0'],
    [keys('1 2 3 del del del del'), '0'],
    [keys('5 × - 3'), '5-3'],
    [keys('9 9 9 9 9 9 9 9 9 9 9 × 9 9 9 9 9 9 9 9 9 9 9 ='), '9.9999999998e+21'],
    [keys('5 ÷ 0 ='), '5÷0'],
    [keys('0 . 0 0 0 0 0 0 1 × 1 = .'), '1e-7'],
    [keys('3 + 4 = - 1 0 ='), '-3'],
    [keys('- 5 ='), '-5'],
    [keys('8 C'), '0'],
  ])('%s shows %s', (seq, want) => {
    const { press } = setup()
    expect(press(seq)).toBe(want)
  })

  it('hands out one result and one history line per changing "=", and none otherwise', () => {
    const { k, host, press } = setup()
    press('1 2 × 3 =')
    expect(k.nowHistory).toBe('12×3=36')
    press('=') // 36 = 36: nothing
    press('+ 4 =')
    // The "=" above left "40" as ordinary entry text, so the 7 lands behind it.
    press('7') // typing goes on from the result: 407
    press('=') // 407 = 407: nothing
    // 407 evaluates to its own text, and `calculateStandard` returns before it reaches the host or
    // the history.
    expect(k.nowHistory).toBe('12×3=36\n36+4=40')
    expect(host.results).toEqual([['12×3', '36'], ['36+4', '40']])
    press('C')
    expect([k.nowHistory, k.nowNumber, k.nowOperator, host.newRecords]).toEqual([null, '0', null, 1])
  })

  it.each([
    [keys('5 ÷ 0'), '不能除以0'],
    [keys('()'), '算式有误'],
    [keys('1 () ()'), '算式有误'],
    [keys('() () ()'), '算式有误'],
  ])('%s = changes nothing, hands out nothing and shows %s', (seq, text) => {
    const { k, host, press } = setup()
    // Keeps the line as it stood before "=", since a failed evaluation must leave it as typed.
    const before = press(seq)
    press('=')
    expect(k.numberLine).toBe(before)
    expect(host.errors).toEqual([text])
    expect([host.results, k.nowHistory]).toEqual([[], null])
  })

  it('writes results with the host\'s decimal places', () => {
    const { host, press } = setup()
    host.decimalPlaces = 2
    expect(press('6 ÷ 2 =')).toBe('3.00')
    press('C')
    expect(press('1 ÷ 3 =')).toBe('0.33')
    press('C')
    // "5.00" differs from the typed "5", so this counts as a new result; the "=" after it finds
    // the text unchanged and adds nothing.
    expect(press('5 =')).toBe('5.00')
    press('=')
    expect(host.results.map(([e, r]) => `${e}=${r}`)).toEqual(['6÷2=3.00', '1÷3=0.33', '5=5.00'])
    press('C')
    expect(press('7 =')).toBe('7.00')
    // -1 turns fixed decimals off, so an integer comes back without a point.
    host.decimalPlaces = -1
    press('C')
    expect(press('7 =')).toBe('7')
  })

  it.each([
    ['36', '+ 4 =', '40'],
    ['-3', '× 2 =', '-6'],
    ['1e-7', '× 1 0 =', '0.000001'],
    ['3.0', '5', '3.05'],
    ['0.33', 'del', '0.3'],
  ] as const)('a stored result %s as a new entry, then %s, shows %s', (result, seq, want) => {
    const { k, host, press } = setup()
    press('1 + 2 = × 7')
    // The × moves the 9 into `scienceLastNumber` and resets `scienceNumber` to "0"; that "0" is
    // what the last check of this test expects to find untouched.
    press('科学 9 ×')
    expect(k.useResult(result, host)).toBe(true)
    // The half-typed 3×7 is gone and one fresh record was started, but the running history of the
    // earlier sum stays.
    expect([k.calculatorType, k.numberLine, k.nowOperator, k.nowHistory, host.newRecords]).toEqual([CalculatorType.normal, result, null, '1+2=3', 1])
    expect(press(seq)).toBe(want)
    // the science entry is left as it was
    expect(k.scienceNumber).toBe('0')
  })

  // `parseSigned` strips one sign at most, so "--3" still fails, and "1e" has no exponent digits.
  // The text is parsed before any state changes, which is why the pending + survives.
  it.each(['', 'abc', '1+2', '--3', '1e'])('a stored result %j that is no number changes nothing', (text) => {
    const { k, host, press } = setup()
    press('1 2 +')
    expect(k.useResult(text, host)).toBe(false)
    expect([k.numberLine, host.newRecords]).toEqual(['12+', 0])
  })

  it('the operations the keys stand for, called one by one', () => {
    const { k, host } = setup()
    // The plus waits in `nowOperatorStr` until the second 3 moves it into the text, so `calculate`
    // finds a complete "3+3" and no pending operator.
    k.appendNowNumber('3'); k.changeNowOperator(CalculatorOperator.plus); k.appendNowNumber('3')
    expect(k.numberLine).toBe('3+3')
    k.calculate(host)
    expect([k.nowNumber, host.results]).toEqual(['6', [['3+3', '6']]])
  })
})

describe('science keyboard', () => {
  // An operator moves the entry into `scienceLastNumber` and starts again at "0", so in 3 + × 2
  // the second operator overwrites the 3 with 0 and the answer is 0 × 2. With no answer yet, "ans"
  // clears to "0".
  it.each([
    [keys('3 + 4 ='), '7'],
    [keys('3 + 4 = ='), '7'],
    [keys('2 ^ 1 0 ='), '1024'],
    [keys('0 . 5 .'), '0.5'],
    [keys('0 . 0 0 0 0 0 0 1 × 0 . 1 = . 5'), '1e-85'],
    [keys('3 + × 2 ='), '0'],
    [keys('log 1 0 0 ='), '2.0'],
    [keys('ln 1 0 0 ='), '4.605170185988091'],
    [keys('sin 3 0 ='), '-0.9880316240928618'],
    [keys('3 + sin 3 0 ='), '2.011968375907138'],
    [keys('x! 2 1 ='), '51090942171709440000'],
    [keys('2 ^ 0 . 5 ='), '1.414213562373095'],
    [keys('π'), '3.141592653589793'],
    [keys('rand'), '0.25'],
    [keys('ans'), '0'],
    [keys('sin 3 0 ac'), '0'],
    [keys('() 3 () () 4 ='), '12'],
    [keys('√ 1 6 ^ 2 ='), '16.0'],
    [keys('1 2 del'), '1'],
    [keys('+ del'), '0'],
  ])('%s shows %s', (seq, want) => {
    const { press } = setup()
    expect(press(`科学 ${seq}` as const)).toBe(want)
  })

  // The ln row repeats its value from the radian table: the angle unit must touch only the
  // trigonometric functions.
  it.each([
    [keys('sin 3 0 ='), '0.5'],
    [keys('tan 4 5 ='), '1.0'],
    [keys('cos 9 0 ='), '0.0'],
    [keys('sin 1 8 0 ='), '0.0'],
    [keys('2 × sin 3 0 ='), '1.0'],
    [keys('sin 4 5 - cos 4 5 ='), '0.0'],
    [keys('ln 1 0 0 ='), '4.605170185988091'],
  ])('in degrees %s shows %s', (seq, want) => {
    const { host, press } = setup()
    host.angleUnit = 'deg'
    expect(press(`科学 ${seq}` as const)).toBe(want)
  })

  it('in degrees tan 90 leaves the entry and shows 无效输入', () => {
    const { k, host, press } = setup()
    host.angleUnit = 'deg'
    expect(press('科学 tan 9 0 =')).toBe('tan90')
    expect([host.errors, k.ans]).toEqual([['无效输入'], null])
  })

  it('multiplies by a negative answer: 5 × (ans −3)', () => {
    const { k, press } = setup()
    press('科学 0 - 3 =')
    expect(k.ans).toBe('-3')
    // "ac" resets the entry and the waiting operand but not `ans`. The operands reach
    // `evaluateScience` separately, so the minus of "-3" never has to be read behind a × sign.
    expect(press('ac 5 × ans =')).toBe('-15')
    expect(k.ans).toBe('-15')
  })

  // The last row shows "0" because the science number line holds only the current entry; the 7 and
  // the ÷ wait in their own fields.
  it.each([
    [keys('1/x 0 ='), '1/x0', '不能除以0'],
    [keys('ln 0 ='), 'ln0', '无效输入'],
    [keys('x! 2 . 5 ='), 'x!2.5', '无效输入'],
    [keys('x! 5 0 0 0 ='), 'x!5000', '数值过大'],
    [keys('7 ÷ 0 ='), '0', '不能除以0'],
  ])('%s leaves %s and shows %s', (seq, line, text) => {
    const { k, host, press } = setup()
    expect(press(`科学 ${seq}` as const)).toBe(line)
    expect(host.errors).toEqual([text])
    expect(k.ans).toBeNull()
  })

  it('keeps each keyboard its own entry and hands out no science result', () => {
    const { k, host, press } = setup()
    press('1 2 +')
    // Switching changes nothing but `calculatorType`, and each keyboard types into its own fields,
    // so the pending "12+" is still there afterwards.
    press('科学 4 × 2 =')
    expect(press('标准')).toBe('12+')
    expect(press('科学')).toBe('8')
    expect([host.results, k.nowHistory]).toEqual([[], null])
  })

  it('tells the keyboard a key belongs to, and changes nothing for a key of the other one', () => {
    const { k, host } = setup()
    // Calls the machine directly, since the `press` helper accepts no answer but "done".
    expect(k.press('sin', host)).toBe('science-only')
    expect(k.press('^', host)).toBe('science-only')
    k.changeCalculatorType(CalculatorType.science)
    expect(k.press('C', host)).toBe('standard-only')
    expect([k.numberLine, host.newRecords]).toEqual(['0', 0])
  })

  it('names every key once, and only keys', () => {
    // A repeated label would make the set smaller than the list.
    expect(new Set(KEYS).size).toBe(KEYS.length)
    // The match is exact: a trailing space or capitals make a different string, and the keyboard
    // names are not keys.
    expect(['wat', '', '标准', 'sin ', 'AC'].filter(isKey)).toEqual([])
    expect(KEYS.every(isKey)).toBe(true)
  })
})
