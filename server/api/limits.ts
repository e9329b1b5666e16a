// The limits on stored writes (feedback, chat messages, ad events): per account and per
// address within a fixed window, counted in the store so that every process sees them.
// Only writes made count: a refused one costs neither the account nor the address anything.
import type { WriteLimit, ServerConfig } from './config'
import type { Limited } from './store'

export type WriteKind = 'feedback' | 'chat' | 'adEvents'

export const windowStart = (now: number, seconds: number) => Math.floor(now / (seconds * 1000)) * seconds * 1000

/** The allowances of one write of `kind` by the account (when known) from the address, for the store to check and count. */
export function writeLimit(writes: ServerConfig['writes'], kind: WriteKind, who: { account: string | null; address: string }, now: number): Limited {
  const limit: WriteLimit = writes[kind]
  const buckets: Limited['buckets'] = [[`${kind}:address:${who.address}`, limit.perAddress]]
  if (who.account) buckets.push([`${kind}:account:${who.account}`, limit.perAccount])
  return { buckets, windowStart: windowStart(now, writes.windowSeconds) }
}
