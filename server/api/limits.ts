// The limits on stored writes (feedback, chat messages, ad events): per account and per
// address within a fixed window, counted in the store so that every process sees them.
// Only writes made count: a refused one costs neither the account nor the address anything.
import type { WriteLimit, ServerConfig } from './config'
import type { Counted, Store } from './store'

export type WriteKind = 'feedback' | 'chat' | 'adEvents'

export const windowStart = (now: number, seconds: number) => Math.floor(now / (seconds * 1000)) * seconds * 1000

/**
 * Runs `write` when the account (when known) and the address are within their allowance of
 * `kind`, handing it the counters to count the write in; false when refused.
 */
export async function limitedWrite(store: Store, writes: ServerConfig['writes'], kind: WriteKind, who: { account: string | null; address: string },
  now: number, write: (counted: Counted) => Promise<void>): Promise<boolean> {
  const limit: WriteLimit = writes[kind]
  const buckets = [`${kind}:address:${who.address}`]
  if (who.account) buckets.push(`${kind}:account:${who.account}`)
  const w = windowStart(now, writes.windowSeconds)
  const [address, account = 0] = await store.counts(buckets, w)
  if (address >= limit.perAddress || account >= limit.perAccount) return false
  await write({ buckets, windowStart: w })
  return true
}
