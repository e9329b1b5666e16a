// First launch against the real local backend: one device login, stored by the backend and
// kept by the app in its UserInfo table, so a reload makes no second login and its requests
// carry the stored account.
import { createDecipheriv } from 'node:crypto'
import type { Page, Request } from 'playwright-core'
import { expect, it } from 'vitest'
import { DEFAULT_REQUEST_KEY } from '../src/config/settings'
import { newPhoneContext, watchErrors, useTestApp } from './harness'

const env = useTestApp()

function openEnvelope(req: Request): Record<string, unknown> {
  const { content } = JSON.parse(req.postData() ?? '{}') as { content: string }
  const d = createDecipheriv('aes-128-ecb', Buffer.from(process.env.REQUEST_KEY ?? DEFAULT_REQUEST_KEY, 'latin1'), null)
  return JSON.parse(Buffer.concat([d.update(Buffer.from(content, 'base64')), d.final()]).toString('utf8')) as Record<string, unknown>
}

const isApi = (path: string) => (r: Request) => new URL(r.url()).pathname === `/api${path}`

/** Loads the app and waits for the customer-service lookup, which start-up makes after the login. */
async function launch(page: Page, load: () => Promise<unknown>): Promise<Request> {
  const csd = page.waitForRequest(isApi('/commonconfig/common/getCsdInfog'), { timeout: 60_000 })
  await load()
  return csd
}

it('a first launch logs the device in once; after a reload the stored account is used', async () => {
  const context = await newPhoneContext(env.browser)
  const page = await context.newPage()
  const errors = watchErrors(page)
  const logins: Request[] = []
  page.on('request', (r) => { if (isApi('/commonpay/personal/login')(r)) logins.push(r) })

  const firstLogin = page.waitForResponse((r) => isApi('/commonpay/personal/login')(r.request()), { timeout: 60_000 })
  const firstCsd = await launch(page, () => page.goto(env.app.url))
  const reply = await firstLogin
  expect(reply.status()).toBe(200)
  expect(openEnvelope(reply.request())).toMatchObject({ userId: '0', token: '0', userType: -1 })

  const stored = env.app.server.store.db.prepare('SELECT id, userType FROM account').all() as { id: number; userType: number }[]
  expect(stored).toHaveLength(1)
  expect(stored[0].userType).toBe(-1)
  const sent = openEnvelope(firstCsd)
  expect(sent.userId).toBe(stored[0].id)
  expect(await env.app.server.store.authorised(sent.userId, sent.token, 0)).not.toBeNull()

  const secondCsd = await launch(page, () => page.reload())
  expect(openEnvelope(secondCsd)).toMatchObject({ userId: stored[0].id, token: sent.token })
  expect(logins).toHaveLength(1)
  expect(env.app.server.store.db.prepare('SELECT count(*) AS n FROM account').get()).toEqual({ n: 1 })
  expect(errors).toEqual([])
})
