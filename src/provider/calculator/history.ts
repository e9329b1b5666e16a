// The stored history of the last seven days: the rows by day, kept in step with the
// database (loaded in pages), the journal that keeps each new row until the database
// confirms it, and the news the app's tabs tell each other about the history. A plain
// class inside the reactive calculator model: methods mutate `this`, and the services are
// marked raw so that reactive() never wraps them (their private fields would not survive a
// proxy).
import { markRaw } from 'vue'
import type { CalculatorInfo } from '../../model/calculator/CalculatorInfo'
import type { CalculatorDao } from '../../model/db/types'
import { replayJournal, storeOnce, type Journal } from '../../model/db/historyJournal'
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
  /** The database changed hands: what a closed tab left in the journal can go in now. */
  | { kind: 'database-owner-changed' }

export interface HistoryDeps {
  now: () => Date
  log: (message: string, error: unknown) => void
  /** Keeps each new record until the database confirms it; without one a closed tab can lose it. */
  journal?: Journal
  /** The app's other tabs: their new records join this tab's history as they are stored. */
  tabs?: TabChannel
}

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
  readonly now: () => Date
  readonly log: (message: string, error: unknown) => void

  constructor(deps: HistoryDeps) {
    this.now = deps.now
    this.log = deps.log
    this.journal = deps.journal ? markRaw(deps.journal) : null
    this.tabs = deps.tabs ? markRaw(deps.tabs) : null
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
      const day = this.days.get(row.timeStr)
      if (day?.some((r) => r.time === row.time && r.show === row.show)) return
      // the same rule as "=": a day not loaded (or deleted here) starts a new list
      if (day) day.push({ ...row })
      else this.days.set(row.timeStr, [{ ...row }])
    } else if (news?.kind === 'database-owner-changed') {
      this.replayNow()
    } else if (news?.kind === 'history-deleted') {
      const day = this.days.get(news.day)
      if (!day) return
      const left = day.filter((r) => (r.time ?? 0) > news.until)
      this.days.set(news.day, left.length > 0 ? left : null)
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
    storeOnce(dao, this.journal, row, key).then(
      () => tabs?.post({ kind: 'history-added', row } satisfies HistoryNews),
      (e: unknown) => this.log('history insert failed', e),
    )
  }

  /**
   * Reloads the last seven days, one query after the other. A day comes in pages of
   * HISTORY_PAGE rows, so that no single answer holds the interface up however long the
   * history is; the day's list is put in place once it is complete.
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
      this.days.set(key, rows)
      d = new Date(d.getTime() - DAY_MS)
    }
  }

  async deleteHistorys(key: string) {
    const dao = this.dao
    if (!dao) return
    const startedAt = this.now().getTime()
    await dao.deleteHistoryByTimeStr(key)
    this.journal?.dropDay(key, startedAt)
    this.days.set(key, null)
    this.tabs?.post({ kind: 'history-deleted', day: key, until: startedAt } satisfies HistoryNews)
  }
}
