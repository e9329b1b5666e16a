/*
 * Follows the body-fat tool from the form's texts through the formula to the words and figures of
 * the result page. Figures are compared as rounded texts, while the verdict is taken from the
 * unrounded rate.
 */
import { describe, expect, it } from 'vitest'
import { bodyFat, bodyFatReport, readBodyFatEntry, verdict } from './bodyFat'
import { parseValue } from './number'
import { div, numberText, resultText } from '../num'

const n = (t: string) => parseValue(t)!

describe('bodyFat', () => {
  // First row: 60 ÷ 1.75² ≈ 19.59, then 1.2 × 19.59 + 0.23 × 25 − 5.4 − 10.8 ≈ 13.06, which is
  // below the male bound of 15.
  it.each([
    [1, '175', '60', '25', '19.6', '13.1', '偏瘦'],
    [1, '170', '65', '30', '22.5', '17.7', '正常'],
    [1, '175', '70', '30', '22.9', '18.1', '肥胖'],
    [0, '160', '45', '20', '17.6', '20.3', '正常'],
    [0, '165', '55', '30', '20.2', '25.7', '肥胖'],
  ])('sex %i, %s cm, %s kg, %s years: BMI %s, rate %s, %s', (sex, h, w, a, bmi, rate, word) => {
    const r = bodyFat(div(n(h), n('100')), n(w), n(a), sex)
    expect(resultText(r.bmi, 1)).toBe(bmi)
    expect(resultText(r.bodyFatRate, 1)).toBe(rate)
    expect(verdict(r.bodyFatRate, sex)).toBe(word)
  })

  // With the same body, the two rates differ by exactly the sex term: 28.93 − 18.13 = 10.8.
  it('1.75 m, 70 kg, 30 years', () => {
    const men = bodyFat(n('1.75'), n('70'), n('30'), 1)
    expect(numberText(men.bmi)).toBe('22.85714285714286')
    expect(resultText(men.bodyFatRate, 2)).toBe('18.13')
    expect(resultText(bodyFat(n('1.75'), n('70'), n('30'), 0).bodyFatRate, 2)).toBe('28.93')
  })

  it.each([
    [1, '14.9', '偏瘦'], [1, '15', '正常'], [1, '18', '正常'], [1, '18.01', '肥胖'],
    [0, '19.99', '偏瘦'], [0, '20', '正常'], [0, '25', '正常'], [0, '25.1', '肥胖'],
  ])('sex %i, rate %s is %s (bounds are normal)', (sex, rate, word) => {
    expect(verdict(n(rate), sex)).toBe(word)
  })

  // The fallback of 0 lies below the lower bound of either sex, so an absent rate still gets a
  // verdict.
  it('no rate counts as 0', () => {
    expect(verdict(null, 1)).toBe('偏瘦')
  })
})

describe('the body-fat form', () => {
  // Height is checked before weight and weight before age, so three empty fields report the
  // height. An age of 0 passes, because only height and weight are also refused when zero.
  it.each([
    ['175', '60', '25', null],
    ['', '60', '25', '请输入正确的身高'],
    ['0', '60', '25', '请输入正确的身高'],
    ['00', '60', '25', '请输入正确的身高'],
    ['175', '', '25', '请输入正确的体重'],
    ['175', '0', '25', '请输入正确的体重'],
    ['', '', '', '请输入正确的身高'],
    ['175', '60', '', '请输入正确的年龄'],
    ['175', '60', '0', null],
  ])('height %j, weight %j, age %j: %s', (h, w, a, problem) => {
    const r = readBodyFatEntry(h, w, a)
    expect('problem' in r ? r.problem : null).toBe(problem)
  })

  it('reads the height in metres', () => {
    const r = readBodyFatEntry('175', '60', '25')
    if ('problem' in r) throw new Error(r.problem)
    expect([numberText(r.heightM), numberText(r.weight), numberText(r.age)]).toEqual(['1.75', '60', '25'])
  })

  // The figures carry one decimal, and a missing one becomes "-" while the state is still filled
  // in.
  it.each([
    ['19.59', '13.14', 1, { state: '偏瘦', bmi: '19.6', rate: '13.1' }],
    ['22.5', '28.93', 0, { state: '肥胖', bmi: '22.5', rate: '28.9' }],
    [null, null, 1, { state: '偏瘦', bmi: '-', rate: '-' }],
  ])('report of BMI %s, rate %s, sex %i', (bmi, rate, sex, report) => {
    expect(bodyFatReport(bmi === null ? null : n(bmi), rate === null ? null : n(rate), sex)).toEqual(report)
  })
})
