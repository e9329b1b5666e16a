// The limits on stored writes (feedback, chat messages, ad events): per account and per
// address within a fixed window, counted in the store so that every process sees them.
import type { WriteLimit, ServerConfig } from './config'
import type { Store } from './store'

export type WriteKind = 'feedback' | 'chat' | 'adEvents'

export const windowStart = (now: number, seconds: number) => Math.floor(now / (seconds * 1000)) * seconds * 1000

/** Counts one write of `kind` for the account (when known) and the address; false past either allowance. */
export async function allowWrite(store: Store, writes: ServerConfig['writes'], kind: WriteKind, who: { account: string | null; address: string }, now: number): Promise<boolean> {
  const limit: WriteLimit = writes[kind]
  const buckets = [`${kind}:address:${who.address}`]
  if (who.account) buckets.push(`${kind}:account:${who.account}`)
  const counts = await store.hits(buckets, windowStart(now, writes.windowSeconds))
  return counts[0] <= limit.perAddress && (counts.length < 2 || counts[1] <= limit.perAccount)
}
