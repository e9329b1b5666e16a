import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { convertNumToChinese, uppercaseOf } from './uppercase'

describe('uppercase amount', () => {
  it.each([
    ['0', '零圆整'], ['1', '壹圆整'], ['-1', '负壹圆整'], ['5', '伍圆整'], ['100', '壹佰圆整'],
    ['0.5', '伍角'], ['1.05', '壹圆零伍分'], ['10.5', '壹拾圆伍角'], ['10.05', '壹拾圆零伍分'],
    ['1000.5', '壹仟圆伍角'], ['1001', '壹仟零壹圆整'], ['1010', '壹仟零壹拾圆整'], ['100000', '壹拾万圆整'],
    ['10000001', '壹仟万零壹圆整'], ['100010000', '壹亿零壹万圆整'], ['100000000', '壹亿圆整'],
    ['100000001', '壹亿零壹圆整'], ['100200000', '壹亿零贰拾万圆整'],
    ['12030405.06', '壹仟贰佰零叁万零肆佰零伍圆零陆分'],
    ['123456789.12', '壹亿贰仟叁佰肆拾伍万陆仟柒佰捌拾玖圆壹角贰分'],
    ['-3.5', '负叁圆伍角'], ['0.995', '壹圆整'], ['0.005', '壹分'], ['0.001', '零圆整'], ['-0.001', '零圆整'],
    ['1000000000000', '壹兆圆整'],
    ['999999999999999', '玖佰玖拾玖兆玖仟玖佰玖拾玖亿玖仟玖佰玖拾玖万玖仟玖佰玖拾玖圆整'],
    ['-99999999999999', '负玖拾玖兆玖仟玖佰玖拾玖亿玖仟玖佰玖拾玖万玖仟玖佰玖拾玖圆整'],
    ['1000000000000000', '超出最大限额'], ['-100000000000000', '超出最大限额'], ['9.9999999998e+21', '超出最大限额'],
  ])('%s is %s', (amount, text) => {
    expect(convertNumToChinese(amount)).toBe(text)
  })

  // a zero 圆, 万 or 亿 digit with the four digits below it zero, and 角 or 分 present
  it.each([
    ['700000.6', '柒拾万圆陆角'],
    ['600000.06', '陆拾万圆零陆分'],
    ['8300000.83', '捌佰叁拾万圆捌角叁分'],
    ['35000000.4', '叁仟伍佰万圆肆角'],
    ['93050100000.74', '玖佰叁拾亿伍仟零壹拾万圆柒角肆分'],
    ['1000000000.5', '壹拾亿圆伍角'],
    ['20000000000000.01', '贰拾兆圆零壹分'],
  ])('writes no 零 before a unit: %s is %s', (amount, text) => {
    expect(convertNumToChinese(amount)).toBe(text)
  })

  it('reads only plain numbers from the display', () => {
    expect([uppercaseOf('3.0'), uppercaseOf('1e-7'), uppercaseOf('12+3'), uppercaseOf('(5')])
      .toEqual(['叁圆整', '零圆整', null, null])
  })
})

// ---- an independent reference, written from the cheque-writing rules ----

const DIGIT = '零壹贰叁肆伍陆柒捌玖'
const IN_GROUP = ['仟', '佰', '拾', '']
const GROUP = ['', '万', '亿', '兆']

/**
 * The yuan in words, read group by group (four digits each, from the top): a run of
 * zeros between non-zero digits is one 零, zeros at the end of a group are not read, a
 * group of four zeros writes neither digits nor its unit.
 */
function readYuan(y: string): string {
  const padded = y.padStart(Math.ceil(y.length / 4) * 4, '0')
  const groups = padded.length / 4
  let out = ''
  let zeros = false
  for (let g = 0; g < groups; g++) {
    const part = padded.slice(g * 4, g * 4 + 4)
    for (let j = 0; j < 4; j++) {
      const d = Number(part[j])
      if (d === 0) { zeros ||= out !== ''; continue }
      if (zeros) out += '零'
      out += DIGIT[d] + IN_GROUP[j]
      zeros = false
    }
    if (part !== '0000') {
      out += GROUP[groups - 1 - g]
      zeros = false
    }
  }
  return out
}

/** The expected text of a plain decimal text ("-0070.305"), rounded to fen halves up. */
function reference(text: string): string {
  const negative = text.startsWith('-')
  const [whole, frac = ''] = text.replace(/^-/, '').split('.')
  const thousandths = BigInt((whole || '0') + frac.padEnd(3, '0').slice(0, 3))
  const fen = (thousandths + 5n) / 10n
  if (fen === 0n) return '零圆整'
  const roundedYuan = ((thousandths + 500n) / 1000n).toString()
  if (roundedYuan.length + (negative ? 1 : 0) > 15) return '超出最大限额'
  const yuan = fen / 100n
  const jiao = Number((fen / 10n) % 10n)
  const f = Number(fen % 10n)
  let r = yuan > 0n ? readYuan(yuan.toString()) + '圆' : ''
  if (jiao === 0 && f === 0) r += '整'
  else if (jiao > 0) r += DIGIT[jiao] + '角' + (f > 0 ? DIGIT[f] + '分' : '')
  else r += (yuan > 0n ? '零' : '') + DIGIT[f] + '分'
  return (negative ? '负' : '') + r
}

describe('uppercase amount against the cheque-writing rules', () => {
  it('the reference agrees on the table', () => {
    expect(['10.05', '1001', '10000001', '100010000', '100000000', '10001000', '107000.53', '1000010000000', '0.05', '-0.001']
      .map(reference)).toEqual([
      '壹拾圆零伍分', '壹仟零壹圆整', '壹仟万零壹圆整', '壹亿零壹万圆整', '壹亿圆整', '壹仟万壹仟圆整',
      '壹拾万柒仟圆伍角叁分', '壹兆零壹仟万圆整', '伍分', '零圆整',
    ])
  })

  // every position zero with a high chance, so long runs of zeros meet every unit
  const digit = fc.oneof({ weight: 3, arbitrary: fc.constant('0') }, { weight: 2, arbitrary: fc.constantFrom(...'123456789') })
  const amount = fc.record({
    sign: fc.constantFrom('', '', '', '-'),
    lead: fc.constantFrom(...'123456789'),
    whole: fc.array(digit, { maxLength: 15 }),
    hasWhole: fc.boolean(),
    frac: fc.array(digit, { maxLength: 3 }),
  }).map(({ sign, lead, whole, hasWhole, frac }) => {
    const w = hasWhole || whole.length > 0 ? (lead + whole.join('')).slice(0, 16) : '0'
    return sign + w + (frac.length ? '.' + frac.join('') : '')
  })

  it('matches the reference over random amounts with many zeros', () => {
    let noZeroBefore = 0
    fc.assert(
      fc.property(amount, (text) => {
        const shown = uppercaseOf(text)
        expect(shown, text).toBe(reference(text))
        if (shown !== '零圆整' && /零[圆万亿兆]/.test(shown!)) throw new Error(`${text}: ${shown}`)
        noZeroBefore++
      }),
      { numRuns: 120_000 },
    )
    expect(noZeroBefore).toBe(120_000)
  }, 120_000)
})
