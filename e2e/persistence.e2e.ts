/*
 * Has a fixture page write preferences and table rows on one load, then loads it again without the
 * write flag and expects the same values from both loads.
 */
import { expect, it } from 'vitest'
import { newPhoneContext, useTestApp } from './harness'

const env = useTestApp('e2e/fixtures/persistence')

it('each preference type and a row in each table survive a reload', async () => {
  const ctx = await newPhoneContext(env.browser)
  const page = await ctx.newPage()
  // An empty #out means still working; text starting with error is thrown as it is, before
  // JSON.parse.
  const read = async () => {
    const out = page.locator('#out')
    await expect.poll(() => out.textContent()).not.toBe('')
    const text = (await out.textContent())!
    if (text.startsWith('error')) throw new Error(text)
    return JSON.parse(text)
  }
  await page.goto(env.app.url + '/?write')
  const first = await read()
  await page.goto(env.app.url + '/')
  const second = await read()
  const expected = {
    bool: true, int: 42, double: 1.2, string: '你好', intAsString: null, boolAsInt: null,
    history: ['12×3=36'], users: [7],
  }
  expect(first).toEqual(expected)
  expect(second).toEqual(expected)
})
