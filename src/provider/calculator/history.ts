// The stored history of the last seven days: the rows by day, kept in step with the
// database (loaded in pages), the journal that keeps each new row until the database
// confirms it, and the news the app's tabs tell each other about the history. A plain
// class inside the reactive calculator model: methods mutate `this`, and the services are
// marked raw so that reactive() never wraps them (their private fields would not survive a
// proxy).
import { markRaw } from 'vue'
import type { CalculatorInfo } from '../../model/calculator/CalculatorInfo'
import type { CalculatorDao } from '../../model/db/types'
import { replayJournal, sameRow, storeOnce, type Journal } from '../../model/db/historyJournal'
import type { TabChannel } from '../../platform/types'

/** Day key of a local date: year-month-day without leading zeros (2024-3-9). */
export function dayKey(d: Date): string {
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`
}

const DAY_MS = 24 * 60 * 60 * 1000

/** Rows per history query: small enough that receiving one page stays well under a frame budget. */
export const HISTORY_PAGE = 2000

/** What tabs tell each other about the history. */
export type HistoryNews =
  | { kind: 'history-added'; row: CalculatorInfo }
  | { kind: 'history-deleted'; day: string; until: number }
  /** One row deleted (found by its day key, time and line). */
  | { kind: 'history-row-deleted'; row: CalculatorInfo }
  /** Every row made until `until` deleted. */
  | { kind: 'history-cleared'; until: number }
  /** The database changed hands: what a closed tab left in the journal can go in now. */
  | { kind: 'database-owner-changed' }

/** A deleted row and where it was, to put it back (the undo of a deletion). */
export interface DeletedRow {
  readonly day: string
  readonly index: number
  /** With the id it had in the database, so that it returns to its place in the day. */
  readonly row: CalculatorInfo
}

/** A row's identity as text: its day key, time and line. */
const rowKey = (r: CalculatorInfo) => JSON.stringify([r.timeStr, r.time, r.show])
const ALL_DAYS = '*'

/** Puts a row into a day's list in id order (rows without an id, of this run, come last). */
function insertInOrder(day: CalculatorInfo[], row: CalculatorInfo) {
  const id = row.id
  const at = id === null ? -1 : day.findIndex((r) => r.id === null || r.id > id)
  if (at < 0) day.push(row)
  else day.splice(at, 0, row)
}

export interface HistoryDeps {
  now: () => Date
  log: (message: string, error: unknown) => void
  /** Keeps each new record until the database confirms it; without one a closed tab can lose it. */
  journal?: Journal
  /** The app's other tabs: their new records join this tab's history as they are stored. */
  tabs?: TabChannel
  /**
   * When a new record goes to the database (it is in the journal already): the app sends it
   * once the result's frame is painted; without one, at once.
   */
  later?: (f: () => void) => void
}

const atOnce = (f: () => void) => f()

export class CalculatorHistory {
  /** The last seven days by day key; null after a day was deleted. */
  days = new Map<string, CalculatorInfo[] | null>()
  dao: CalculatorDao | null = null
  /** Records made before the database was attached, with their journal keys; inserted once it is. */
  pendingInserts: { row: CalculatorInfo; key: string | null }[] = []
  /** Where each new record is kept until the database confirms it. */
  journal: Journal | null = null
  /** The replay of what earlier runs left in the journal; the history load waits for it. */
  replayed: Promise<unknown> = Promise.resolve()
  readonly tabs: TabChannel | null
  readonly later: (f: () => void) => void
  readonly now: () => Date
  readonly log: (message: string, error: unknown) => void
  /** Inserts sent and not yet answered; a deletion waits for them (its row may be among them). */
  readonly inflight: Set<Promise<unknown>> = markRaw(new Set())
  /**
   * What this run deleted (rows by identity; days, or all of them, until a time), so that
   * a load answered before a deletion does not show its rows again.
   */
  readonly deletedRows: Set<string> = markRaw(new Set())
  readonly deletedUntil: Map<string, number> = markRaw(new Map())

  constructor(deps: HistoryDeps) {
    this.now = deps.now
    this.log = deps.log
    this.journal = deps.journal ? markRaw(deps.journal) : null
    this.tabs = deps.tabs ? markRaw(deps.tabs) : null
    this.later = deps.later ?? atOnce
  }

  /** Call on the reactive instance: the other tabs' news then redraws this tab's history. */
  listenToTabs(): () => void {
    if (!this.tabs) return () => {}
    const self = this
    return this.tabs.subscribe((m) => self.receiveNews(m as HistoryNews))
  }

  receiveNews(news: HistoryNews) {
    if (news?.kind === 'history-added') {
      const row = news.row
      if (!row || typeof row.timeStr !== 'string') return
      // (a row put back after its deletion)
      this.deletedRows.delete(rowKey(row))
      const day = this.days.get(row.timeStr)
      if (day?.some((r) => r.time === row.time && r.show === row.show)) return
      // the same rule as "=": a day not loaded (or deleted here) starts a new list; a row
      // put back (with its id) returns to its place
      if (day) insertInOrder(day, { ...row })
      else this.days.set(row.timeStr, [{ ...row }])
    } else if (news?.kind === 'database-owner-changed') {
      this.replayNow()
    } else if (news?.kind === 'history-deleted') {
      this.deletedUntil.set(news.day, news.until)
      const day = this.days.get(news.day)
      if (!day) return
      const left = day.filter((r) => (r.time ?? 0) > news.until)
      this.days.set(news.day, left.length > 0 ? left : null)
    } else if (news?.kind === 'history-row-deleted') {
      const row = news.row
      if (!row || typeof row.timeStr !== 'string') return
      this.deletedRows.add(rowKey(row))
      const day = this.days.get(row.timeStr)
      const i = day?.findIndex((r) => sameRow(r, row)) ?? -1
      if (day && i >= 0) day.splice(i, 1)
    } else if (news?.kind === 'history-cleared') {
      if (typeof news.until !== 'number') return
      this.deletedUntil.set(ALL_DAYS, news.until)
      this.keepAfter(news.until)
    }
  }

  /** Every day keeps only the rows made after `until` (null when none is left). */
  keepAfter(until: number) {
    for (const [key, day] of [...this.days]) {
      if (!day) continue
      const left = day.filter((r) => (r.time ?? 0) > until)
      if (left.length !== day.length) this.days.set(key, left.length > 0 ? left : null)
    }
  }

  /**
   * Replays the journal while the tab runs (a statement run twice stores once, so rows of
   * live tabs that are still on their way do no harm); what it stores shows here too.
   */
  replayNow() {
    const dao = this.dao
    const journal = this.journal
    if (!dao || !journal) return
    const tabs = this.tabs
    const self = this
    void replayJournal(journal, dao, new Set(), (e) => this.log('history replay failed', e), (row) => {
      self.receiveNews({ kind: 'history-added', row })
      tabs?.post({ kind: 'history-added', row } satisfies HistoryNews)
    })
  }

  attachDao(d: CalculatorDao) {
    const dao = markRaw(d)
    this.dao = dao
    const pending = this.pendingInserts
    this.pendingInserts = []
    const journal = this.journal
    if (journal) {
      // earlier runs' rows (and rows of tabs that closed) go in before this run's
      const own = new Set(pending.map((p) => p.key).filter((k): k is string => k !== null))
      const tabs = this.tabs
      // the other tabs learn of what a closed tab left; this tab loads it with its history
      this.replayed = replayJournal(journal, dao, own, (e) => this.log('history replay failed', e),
        (row) => tabs?.post({ kind: 'history-added', row } satisfies HistoryNews))
    }
    for (const p of pending) this.send(dao, p.row, p.key)
  }

  /**
   * A new result: stored (journal first, then the database) and shown. A day not loaded
   * (or deleted) starts a new list, so the result shows in the history.
   */
  add(row: CalculatorInfo) {
    this.insert({ ...row })
    const day = this.days.get(row.timeStr ?? '')
    if (day) day.push({ ...row })
    else this.days.set(row.timeStr ?? '', [{ ...row }])
  }

  /** The row is in the journal before this returns; the insert follows (or waits for the database). */
  insert(row: CalculatorInfo) {
    const key = this.journal?.record(row) ?? null
    const dao = this.dao
    if (!dao) { this.pendingInserts.push({ row, key }); return }
    this.send(dao, row, key)
  }

  send(dao: CalculatorDao, row: CalculatorInfo, key: string | null) {
    // a failed insert keeps its journal entry: the next start tries it again
    const tabs = this.tabs
    const inflight = this.inflight
    const journal = this.journal
    const later = this.later
    // in flight from now on, though sent later: a deletion made meanwhile waits for it
    const sent = new Promise<void>((go) => later(go))
    const done: Promise<unknown> = sent.then(() => storeOnce(dao, journal, row, key)).then(
      () => tabs?.post({ kind: 'history-added', row } satisfies HistoryNews),
      (e: unknown) => this.log('history insert failed', e),
    ).finally(() => inflight.delete(done))
    inflight.add(done)
  }

  /**
   * Reloads the last seven days, one query after the other. A day comes in pages of
   * HISTORY_PAGE rows, so that no single answer holds the interface up however long the
   * history is; the day's list is put in place once it is complete, with the rows that
   * reached the list meanwhile (a result typed while the load ran) after it.
   */
  async getHistory() {
    const dao = this.dao
    if (!dao) return
    await this.replayed
    let d = this.now()
    for (let i = 0; i < 7; i++) {
      const key = dayKey(d)
      const rows: CalculatorInfo[] = []
      for (let afterId = 0; ;) {
        const page = await dao.findHistorysByTimeStr(key, { afterId, limit: HISTORY_PAGE })
        for (const r of page) rows.push(r)
        const last = page[page.length - 1]?.id
        // a short page ends the day (as does a store that ignored the page and sent it all)
        if (page.length !== HISTORY_PAGE || typeof last !== 'number') break
        afterId = last
      }
      this.days.set(key, this.merged(key, rows))
      d = new Date(d.getTime() - DAY_MS)
    }
  }

  /** A day as loaded, without what this run deleted since, and with the rows shown that the load missed. */
  merged(key: string, loaded: CalculatorInfo[]): CalculatorInfo[] {
    const until = Math.max(this.deletedUntil.get(key) ?? -Infinity, this.deletedUntil.get(ALL_DAYS) ?? -Infinity)
    const kept = this.deletedRows.size === 0 && until === -Infinity
      ? loaded
      : loaded.filter((r) => (r.time ?? 0) > until && !this.deletedRows.has(rowKey(r)))
    const shown = this.days.get(key)
    if (!shown || shown.length === 0) return kept
    const have = new Set(kept.map(rowKey))
    const missed = shown.filter((r) => !have.has(rowKey(r)))
    return missed.length === 0 ? kept : [...kept, ...missed.map((r) => ({ ...r }))]
  }

  async deleteHistorys(key: string) {
    const dao = this.dao
    if (!dao) return
    const startedAt = this.now().getTime()
    this.deletedUntil.set(key, startedAt)
    // the inserts on their way go in first, or they would outlive the day's deletion
    await Promise.allSettled([...this.inflight])
    await dao.deleteHistoryByTimeStr(key)
    this.journal?.dropDay(key, startedAt)
    this.days.set(key, null)
    this.tabs?.post({ kind: 'history-deleted', day: key, until: startedAt } satisfies HistoryNews)
  }

  /**
   * Deletes one row: gone from the list at once, from the journal (no replay brings it
   * back), from the database (after its own insert, if that is still on its way) and from
   * the other tabs. Answers what `restoreRow` needs to put it back, or null when the row
   * is not in the history. A failed database delete puts the row back and rejects.
   */
  async deleteRow(row: CalculatorInfo): Promise<DeletedRow | null> {
    const key = row.timeStr
    const day = key === null ? undefined : this.days.get(key)
    const index = day?.findIndex((r) => sameRow(r, row)) ?? -1
    if (key === null || !day || index < 0) return null
    const [gone] = day.splice(index, 1)
    this.deletedRows.add(rowKey(gone))
    this.journal?.dropRow(gone)
    this.pendingInserts = this.pendingInserts.filter((p) => !sameRow(p.row, gone))
    let id = gone.id
    const dao = this.dao
    if (dao) {
      try {
        await Promise.allSettled([...this.inflight])
        id ??= await dao.findHistoryId(gone)
        if (id !== null) await dao.deleteHistoryById(id)
      } catch (e) {
        this.log('history delete failed', e)
        this.deletedRows.delete(rowKey(gone))
        this.putBack(key, index, gone)
        throw e
      }
    }
    this.tabs?.post({ kind: 'history-row-deleted', row: { ...gone } } satisfies HistoryNews)
    return { day: key, index, row: { ...gone, id } }
  }

  /** The undo of `deleteRow`: the row back in its place, stored again with its id. */
  restoreRow(deleted: DeletedRow) {
    this.deletedRows.delete(rowKey(deleted.row))
    this.putBack(deleted.day, deleted.index, { ...deleted.row })
    // journal first, then the database; the other tabs hear of it once it is stored
    this.insert({ ...deleted.row })
  }

  putBack(key: string, index: number, row: CalculatorInfo) {
    const day = this.days.get(key)
    if (!day) { this.days.set(key, [row]); return }
    if (day.some((r) => sameRow(r, row))) return
    day.splice(Math.min(index, day.length), 0, row)
  }

  /**
   * Deletes every row of every day: from the journal, the database (after the inserts on
   * their way), this tab's lists and the other tabs' (which drop what was made until the
   * clear began). A result typed meanwhile stays, and is stored again.
   */
  async clearHistory() {
    const dao = this.dao
    if (!dao) return
    const startedAt = this.now().getTime()
    const cleared = [...this.days.values()].flatMap((d) => (d ? [...d] : []))
    const clearedKeys = new Set(cleared.map(rowKey))
    const sending = [...this.inflight]
    this.deletedUntil.set(ALL_DAYS, startedAt)
    for (const r of cleared) if ((r.time ?? 0) > startedAt) this.deletedRows.add(rowKey(r))
    this.journal?.dropUntil(startedAt)
    // (a row dated later than now, by a clock set back since, is cleared all the same)
    for (const r of cleared) if ((r.time ?? 0) > startedAt) this.journal?.dropRow(r)
    await Promise.allSettled(sending)
    await dao.deleteAllHistory()
    for (const [key, day] of [...this.days]) {
      if (!day) continue
      const left = day.filter((r) => !clearedKeys.has(rowKey(r)))
      this.days.set(key, left.length > 0 ? left : null)
      for (const r of left) this.insert({ ...r })
    }
    this.tabs?.post({ kind: 'history-cleared', until: startedAt } satisfies HistoryNews)
  }
}
