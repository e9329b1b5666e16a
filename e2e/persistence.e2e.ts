import { rmSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { startServer, type RunningServer } from '../server/app'
import { buildFixture } from './buildFixture'
import { launchBrowser, newPhoneContext } from './harness'

let dir: string
let dataDir: string
let server: RunningServer
let browser: Browser

beforeAll(async () => {
  dir = await buildFixture('persistence')
  dataDir = mkdtempSync(join(tmpdir(), 'persist-'))
  server = await startServer({ port: 0, dataDir, appDir: dir })
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
  await server?.close()
  rmSync(dir, { recursive: true, force: true })
  rmSync(dataDir, { recursive: true, force: true })
})

it('each preference type and a row in each table survive a reload', async () => {
  const ctx = await newPhoneContext(browser)
  const page = await ctx.newPage()
  const read = async () => {
    const out = page.locator('#out')
    await expect.poll(() => out.textContent()).not.toBe('')
    const text = (await out.textContent())!
    if (text.startsWith("error")) throw new Error(text)
    return JSON.parse(text)
  }
  await page.goto(server.url + '/?write')
  const first = await read()
  await page.goto(server.url + '/')
  const second = await read()
  const expected = {
    bool: true, int: 42, double: 1.2, string: '你好', intAsString: null, boolAsInt: null,
    history: ['12×3=36'], users: [7],
  }
  expect(first).toEqual(expected)
  expect(second).toEqual(expected)
  await ctx.close()
})
