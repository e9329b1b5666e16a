// The hosted calculators' test vectors, run on the page itself or inside a frame.
import { expect } from 'vitest'
import type { FrameLocator, Page } from 'playwright-core'

type Scope = Page | FrameLocator

export async function checkTax(s: Scope) {
  await s.getByRole('button', { name: '开始计算' }).click()
  await expect(s.getByRole('alert').textContent()).resolves.toContain('请输入税前月薪')
  await s.getByLabel('税前月薪').fill('20000')
  await s.getByRole('button', { name: '开始计算' }).click()
  const table = s.getByTestId('tax-table')
  await table.waitFor()
  const rows = table.locator('tbody tr')
  await expect(rows.count()).resolves.toBe(12)
  // January, on the 北京 preset (medical 2 % + 3 元: 4,503 a month in contributions):
  // (20,000 − 4,503 − 5,000) × 3%; the rate steps up to 10% in April.
  await expect(rows.nth(0).locator('td').nth(5).textContent()).resolves.toBe('314.91')
  await expect(rows.nth(2).locator('td').nth(3).textContent()).resolves.toBe('3%')
  await expect(rows.nth(3).locator('td').nth(3).textContent()).resolves.toBe('10%')
  await expect(rows.nth(3).locator('td').nth(5).textContent()).resolves.toBe('734.07')
  await s.getByLabel('查看月份').selectOption({ label: '1月' })
  await expect(s.getByTestId('month-tax').textContent()).resolves.toBe('314.91')
  await expect(s.getByTestId('month-takehome').textContent()).resolves.toBe('15,182.09')
  await expect(s.getByTestId('annual-tax').textContent()).resolves.toBe('10,076.40')
  // the preset says where its figures come from and how far to trust them
  await expect(s.getByTestId('preset-date').textContent()).resolves.toContain('2024-07-01')
  await expect(s.getByTestId('preset-date').textContent()).resolves.toContain('医疗保险每月另加 3 元')
  await expect(s.getByText('以当地最新公布为准', { exact: true }).count()).resolves.toBe(1)
}

export async function checkMortgage(s: Scope) {
  await s.getByLabel('商业贷款金额').fill('100')
  await s.getByLabel('LPR（5年期以上）').fill('3.1')
  await s.getByLabel('贷款年限').fill('31')
  await s.getByRole('button', { name: '开始计算' }).click()
  await expect(s.getByRole('alert').textContent()).resolves.toContain('贷款年限应在 1年–30年 之间')
  await s.getByLabel('贷款年限').fill('30')
  await s.getByRole('button', { name: '开始计算' }).click()
  await expect(s.getByTestId('annuity-payment').textContent()).resolves.toBe('4,270.16')
  await expect(s.getByTestId('linear-first').textContent()).resolves.toBe('5,361.11')
  // The schedule is grouped by year; the first year is open, the others render no rows.
  const schedule = s.getByTestId('schedule')
  await expect(schedule.locator('button.year').count()).resolves.toBe(30)
  await expect(schedule.locator('tbody tr').count()).resolves.toBe(12)
  await schedule.getByRole('button', { name: /第30年/ }).click()
  await expect(schedule.locator('tbody tr').last().locator('td').last().textContent()).resolves.toBe('0.00')
}
