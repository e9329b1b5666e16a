// The history journal: every new history row is written here, synchronously, before its
// insert is sent to the database, and removed once the database has confirmed it. What is
// left at the next start (a tab closed, the app killed, the database owner gone) is
// replayed then. One store entry per row, so that tabs sharing the store never overwrite
// each other's entries.
import type { SyncStore } from '../../platform/types'
import type { CalculatorInfo } from '../calculator/CalculatorInfo'
import type { CalculatorDao } from './types'

const PREFIX = 'calc.history.pending.'

export interface JournalEntry {
  key: string
  row: CalculatorInfo
}

function parse(text: string | null): CalculatorInfo | null {
  if (text === null) return null
  try {
    const v = JSON.parse(text) as Record<string, unknown>
    const int = (x: unknown) => (typeof x === 'number' && Number.isSafeInteger(x) ? x : null)
    const str = (x: unknown) => (typeof x === 'string' ? x : null)
    if (typeof v !== 'object' || v === null || int(v.time) === null || str(v.timeStr) === null) return null
    // an id is kept only for a row put back (an undone deletion), so it returns to its place
    return { id: int(v.id), uid: int(v.uid), show: str(v.show), result: str(v.result), time: int(v.time), timeStr: str(v.timeStr) }
  } catch {
    return null
  }
}

/** What the journal's users need of it (the class has private parts a Vue proxy cannot type). */
export type Journal = Pick<HistoryJournal, 'record' | 'confirm' | 'entries' | 'dropDay' | 'dropRow' | 'dropUntil'>

/** Whether two records are the same history row: the same day key, time and line. */
export function sameRow(a: CalculatorInfo, b: CalculatorInfo): boolean {
  return a.timeStr === b.timeStr && a.time === b.time && a.show === b.show
}

export class HistoryJournal {
  private seq = 0
  /** Tells this journal's keys from another tab's written in the same millisecond. */
  private readonly tag = Math.random().toString(36).slice(2, 8)

  constructor(private readonly store: SyncStore) {}

  /** Writes the row; answers its key, or null when the store refused (the row is then not kept). */
  record(row: CalculatorInfo): string | null {
    const key = `${PREFIX}${row.time ?? 0}.${this.tag}.${++this.seq}`
    const { id, uid, show, result, time, timeStr } = row
    try {
      this.store.set(key, JSON.stringify(id === null ? { uid, show, result, time, timeStr } : { id, uid, show, result, time, timeStr }))
      return key
    } catch {
      return null
    }
  }

  /** The database holds the row: forget it. */
  confirm(key: string): void {
    this.store.remove(key)
  }

  /** Every entry left, oldest first; entries that cannot be read are dropped. */
  entries(): JournalEntry[] {
    const found: JournalEntry[] = []
    for (const key of this.store.keys(PREFIX)) {
      const row = parse(this.store.get(key))
      if (row) found.push({ key, row })
      else this.store.remove(key)
    }
    return found.sort((a, b) => (a.row.time! - b.row.time!) || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
  }

  /** The user deleted a day: its rows made until now are not brought back by a replay. */
  dropDay(dayKey: string, until: number): void {
    for (const e of this.entries()) {
      if (e.row.timeStr === dayKey && e.row.time! <= until) this.store.remove(e.key)
    }
  }

  /** The user deleted one row: a replay does not bring it back. */
  dropRow(row: CalculatorInfo): void {
    for (const e of this.entries()) if (sameRow(e.row, row)) this.store.remove(e.key)
  }

  /** The user cleared the history: no row made until then is brought back by a replay. */
  dropUntil(until: number): void {
    for (const e of this.entries()) if (e.row.time! <= until) this.store.remove(e.key)
  }
}

/**
 * Inserts the row unless the database holds it already, then forgets the journal entry.
 * The same row sent twice (a replay while its first insert was still on its way, or a
 * statement sent again to a new database owner) is stored once.
 */
export async function storeOnce(dao: CalculatorDao, journal: Journal | null, row: CalculatorInfo, key: string | null): Promise<boolean> {
  const inserted = await dao.insertCalculatorOnce(row)
  if (key !== null) journal?.confirm(key)
  return inserted
}

/**
 * Replays what an earlier run (or another tab) left in the journal, skipping the keys in
 * `skip`; answers when every replayed insert has settled. `onStored` gets each row the
 * database now holds (stored by this replay, or already by a tab that closed before it
 * heard back); failures are passed to `onError` and their entries kept for the next start.
 */
export async function replayJournal(journal: Journal, dao: CalculatorDao, skip: ReadonlySet<string>,
  onError: (e: unknown) => void, onStored: (row: CalculatorInfo) => void = () => {}): Promise<number> {
  const left = journal.entries().filter((e) => !skip.has(e.key))
  const results = await Promise.allSettled(left.map(async (e) => {
    await storeOnce(dao, journal, e.row, e.key)
    onStored(e.row)
  }))
  for (const r of results) if (r.status === 'rejected') onError(r.reason)
  return left.length
}
