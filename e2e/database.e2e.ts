// The web database in Chromium: sqlite-wasm with opfs-sahpool in its worker, across reloads,
// and a damaged file. Runs on a small test page built here from e2e/fixtures/db, which opens
// the database exactly as the app does (webDatabaseOpener + AppDatabase).
import type { BrowserContext, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { newPhoneContext, useTestApp, watchErrors } from './harness'

/**
 * The folder is built into a temporary one and served in place of dist/, so these tests need no
 * earlier build of the app. The getters of env throw until the harness's beforeAll has run, so
 * read them inside a test.
 */
const env = useTestApp('e2e/fixtures/db')

/**
 * Which fields the tests read depends on the query: persistent, history and users after a plain
 * load or a write, files after phase=damage, same after phase=bytes.
 */
type Probe = {
  persistent?: boolean; history?: string[]; users?: Record<string, unknown>[]
  error?: string; same?: boolean; files?: string[]
}

/**
 * Each call loads a new document, so a __probe left by the previous query cannot be read by
 * mistake. The wait ends on the first truthy value.
 */
async function probe(page: Page, query: string): Promise<Probe> {
  await page.goto(`${env.app.url}/${query}`)
  const handle = await page.waitForFunction(() => (window as unknown as { __probe?: unknown }).__probe, undefined, { timeout: 30_000 })
  return await handle.jsonValue() as Probe
}

/**
 * No close here: the harness closes the context when the test ends. The errors list keeps filling
 * while the page runs, so check it last.
 */
async function withContext<T>(run: (page: Page, errors: string[]) => Promise<T>): Promise<T> {
  const context: BrowserContext = await newPhoneContext(env.browser)
  const page = await context.newPage()
  return await run(page, watchErrors(page))
}

describe('web database', () => {
  it('keeps a history row and the user across reloads, on OPFS', () => withContext(async (page, errors) => {
    const first = await probe(page, `?write=${encodeURIComponent('12×3=36')}`)
    expect(first).toEqual({
      persistent: true,
      history: ['12×3=36'],
      users: [expect.objectContaining({ id: 42, userType: -1, token: 'tok', nickname: '用户' })],
    })
    const second = await probe(page, `?write=${encodeURIComponent('1+1=2')}`)
    expect(second.history).toEqual(['12×3=36', '1+1=2'])

    const reloaded = await probe(page, '')
    expect(reloaded).toMatchObject({ persistent: true, history: ['12×3=36', '1+1=2'] })
    // Three loads have opened the database by now; one user row means that opening it again adds
    // no second one.
    expect(reloaded.users).toHaveLength(1)
    expect(errors).toEqual([])
  }))

  it('starts on a damaged file in memory, reports it as not kept, and leaves the file as it was', () => withContext(async (page, errors) => {
    expect(await probe(page, '?write=old')).toMatchObject({ persistent: true })
    const damaged = await probe(page, '?phase=damage')
    expect(damaged.error).toBeUndefined()
    expect(damaged.files).toContain('/app_database.db')

    // watchErrors collects uncaught exceptions, not console output. The listener must be on before
    // the load that logs the message.
    const logs: string[] = []
    page.on('console', (m) => { if (m.type() === 'error') logs.push(m.text()) })
    const opened = await probe(page, `?write=${encodeURIComponent('2+2=4')}`)
    // 'old' is not in the list: these rows come from memory, not from the damaged file.
    expect(opened).toMatchObject({ persistent: false, history: ['2+2=4'] })
    expect(logs.join('\n')).toMatch(/app_database\.db could not be opened/)

    const bytes = await probe(page, '?phase=bytes')
    expect(bytes).toMatchObject({ same: true })
    expect(errors).toEqual([])
  }))

  it('a second tab, while the first holds the storage, uses the same stored database; a third after the first closed too', async () => {
    const context = await newPhoneContext(env.browser)
    const first = await context.newPage()
    expect(await probe(first, '?write=a')).toMatchObject({ persistent: true, history: ['a'] })
    const second = await context.newPage()
    expect(await probe(second, '?write=b')).toMatchObject({ persistent: true, history: ['a', 'b'] })
    await first.close()
    // the second tab takes the database over without a reload
    await second.evaluate(() => (window as unknown as { __write(t: string): Promise<void> }).__write('c'))
    // evaluate waits for the promise of __write, so the third tab opens after that write has
    // finished.
    const again = await context.newPage()
    expect(await probe(again, '')).toMatchObject({ persistent: true, history: ['a', 'b', 'c'] })
  })
})
