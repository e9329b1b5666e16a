// The seven-day load on real SQLite: a day longer than one page arrives whole and in order.
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { CalculatorHistory, HISTORY_PAGE, dayKey } from './history'
import { freshDatabase } from '@/model/db/testDb'
import { HistoryJournal } from '@/model/db/historyJournal'
import { newCalculatorInfo, type CalculatorInfo } from '@/model/calculator/CalculatorInfo'
import type { AppDatabase } from '@/model/db/AppDatabase'
import type { CalculatorDao } from '@/model/db/types'
import { MemorySyncStore, MemoryTabs } from '@/platform/memory'
import type { TabChannel } from '@/platform/types'

/**
 * Months count from zero here, so this is 9 March and its day key is 2024-3-9. A fixed date keeps
 * the seven-day window the same whenever the tests run.
 */
const NOW = new Date(2024, 2, 9, 10, 30)
const DAY_MS = 24 * 60 * 60 * 1000

describe('getHistory', () => {
  // The sizes sit around the page limit. Exactly 2000 rows make a full page, so the load must ask
  // once more and accept an empty answer; 4003 rows come as 2000, 2000 and 3.
  it.each([
    ['none', 0], ['one short page', 5], ['exactly one page', HISTORY_PAGE], ['two pages and a bit', 2 * HISTORY_PAGE + 3],
  ])('%s of rows today, rows on other days in between: each day whole, in id order', async (_, n) => {
    const db = await freshDatabase()
    const today = dayKey(NOW)
    const yesterday = dayKey(new Date(NOW.getTime() - DAY_MS))
    // Eight days back is 1 March, while the load walks from 9 March down to 3 March, so this key
    // must stay out of `days`.
    const old = dayKey(new Date(NOW.getTime() - 8 * DAY_MS))
    const rec = (show: string, timeStr: string) => ({ ...newCalculatorInfo(), show, result: '0', time: 1, timeStr })
    // One transaction spares SQLite a commit per row, which matters with thousands of inserts.
    await db.database.exec('BEGIN')
    for (let i = 0; i < n; i++) {
      await db.calculatorDao.insertCalculator(rec(`${i}+0=${i}`, today))
      // Yesterday's rows are mixed in among today's, so today's ids have gaps and paging by the
      // last id has to hold across them. With 4003 rows, i = 0, 1000, 2000, 3000 and 4000 give
      // five such rows.
      if (i % 1000 === 0) await db.calculatorDao.insertCalculator(rec(`y${i}`, yesterday))
    }
    await db.calculatorDao.insertCalculator(rec('old', old))
    await db.database.exec('COMMIT')
    const p = new CalculatorHistory({ now: () => NOW, log: () => {} })
    const queries: number[] = []
    // A spread copies own properties only, so the methods used here are forwarded by hand and
    // still run on the real DAO.
    const dao: CalculatorDao = {
      ...db.calculatorDao,
      // A query without a page is noted as -1, which fails the page-size check at the end of the
      // test.
      findHistorysByTimeStr: (k, page) => { queries.push(page?.limit ?? -1); return db.calculatorDao.findHistorysByTimeStr(k, page) },
      deleteHistoryByTimeStr: (k) => db.calculatorDao.deleteHistoryByTimeStr(k),
      insertCalculator: (r) => db.calculatorDao.insertCalculator(r),
    }
    p.attachDao(dao)
    await p.getHistory()
    const shows = p.days.get(today)!.map((r) => r.show)
    expect(shows).toEqual(Array.from({ length: n }, (_, i) => `${i}+0=${i}`))
    expect(p.days.get(yesterday)!.map((r) => r.show)).toEqual(Array.from({ length: Math.ceil(n / 1000) }, (_, i) => `y${i * 1000}`))
    expect(p.days.has(old)).toBe(false)
    // A day without rows still gets an empty list, so seven keys are expected even when nothing
    // was stored for today.
    expect([...p.days.keys()]).toHaveLength(7)
    // every answer is one page at most
    expect(queries.every((l) => l === HISTORY_PAGE)).toBe(true)
  })
})

describe('dayKey', () => {
  it('names days by the local date without leading zeros', () => {
    expect(dayKey(new Date(2024, 0, 5, 23, 59))).toBe('2024-1-5')
    expect(dayKey(new Date(2023, 11, 31))).toBe('2023-12-31')
  })
})

describe('deleting rows and clearing the history', () => {
  const DAY = dayKey(NOW)
  const flush = () => new Promise((r) => setTimeout(r, 0))
  // Rows and `now()` draw from the same counter, so no two share a time and a deletion's cut-off
  // falls strictly between the rows made before it and those made after. It runs on from test to
  // test.
  let clock = NOW.getTime()
  const row = (show: string): CalculatorInfo => ({ ...newCalculatorInfo(), show, result: show.split('=')[1], time: clock++, timeStr: DAY })
  // Null stands for a day never loaded as well as for one whose rows were deleted.
  const shown = (h: CalculatorHistory) => h.days.get(DAY)?.map((r) => r.show) ?? null
  const stored = async (db: AppDatabase) => (await db.calculatorDao.findHistorysByTimeStr(DAY)).map((r) => r.show)

  // Without a database the tab queues its rows until `attachDao`. Without `opts.store` it gets a
  // journal of its own; tests that imitate a restart or several tabs pass the same store to each.
  function tab(db: AppDatabase | null, opts: { store?: MemorySyncStore; tabs?: TabChannel; log?: string[]; later?: (f: () => void) => void } = {}) {
    const h = reactive(new CalculatorHistory({
      now: () => new Date(clock++), log: (m) => opts.log?.push(m), journal: new HistoryJournal(opts.store ?? new MemorySyncStore()), tabs: opts.tabs,
      later: opts.later,
    })) as CalculatorHistory
    if (db) h.attachDao(db.calculatorDao)
    h.listenToTabs()
    return h
  }

  it('a loaded row: gone from the list and the database at once; put back in its place, also after a reload', async () => {
    const db = await freshDatabase()
    const a = tab(db)
    for (const s of ['1+1=2', '2+2=4', '3+3=6']) a.add(row(s))
    await flush()
    const b = tab(db)
    await b.getHistory()
    // The row was loaded, so it carries its database id, and `restoreRow` can store it again under
    // that id.
    const deleted = await b.deleteRow(b.days.get(DAY)![1])
    expect([shown(b), await stored(db)]).toEqual([['1+1=2', '3+3=6'], ['1+1=2', '3+3=6']])
    b.add(row('4+4=8'))
    b.restoreRow(deleted!)
    expect(shown(b)).toEqual(['1+1=2', '2+2=4', '3+3=6', '4+4=8'])
    await flush()
    // A fresh tab has no list to lean on, so the order seen here comes from the ids in the
    // database.
    const c = tab(db)
    await c.getHistory()
    expect(shown(c)).toEqual(['1+1=2', '2+2=4', '3+3=6', '4+4=8'])
  })

  it('a row typed in this run, its insert still on its way: deleted once it is stored, and stays deleted after a reload', async () => {
    const db = await freshDatabase()
    const store = new MemorySyncStore()
    const a = tab(db, { store })
    a.add(row('5×5=25'))
    a.add(row('6×6=36'))
    // The typed row has no id yet: `deleteRow` waits for the inserts in flight, then looks the id
    // up. Without that wait the insert could land after the deletion.
    await a.deleteRow(a.days.get(DAY)![0])
    expect([shown(a), await stored(db)]).toEqual([['6×6=36'], ['6×6=36']])
    const next = tab(db, { store })
    await next.getHistory()
    expect(shown(next)).toEqual(['6×6=36'])
  })

  it('a result sent only after its frame: journaled at once, waited for by a deletion, stored when the frame came', async () => {
    const db = await freshDatabase()
    const store = new MemorySyncStore()
    const frames: (() => void)[] = []
    const a = tab(db, { store, later: (f) => frames.push(f) })
    a.add(row('2×3=6'))
    a.add(row('3×3=9'))
    await flush()
    // not sent yet, but a tab closed now leaves both to the next start
    expect([await stored(db), new HistoryJournal(store).entries().map((e) => e.row.show)]).toEqual([[], ['2×3=6', '3×3=9']])
    // The row leaves the list at once, but the promise stays open: both inserts count as in flight
    // although their frames have not come.
    const deleting = a.deleteRow(a.days.get(DAY)![0])
    await flush()
    expect(frames).toHaveLength(2)
    for (const f of frames.splice(0)) f()
    await deleting
    expect([shown(a), await stored(db), new HistoryJournal(store).entries()]).toEqual([['3×3=9'], ['3×3=9'], []])
  })

  it('a row typed before the database opened is never stored once deleted', async () => {
    const db = await freshDatabase()
    const store = new MemorySyncStore()
    const a = tab(null, { store })
    a.add(row('7×7=49'))
    a.add(row('8×8=64'))
    // The row must leave the queue as well as the journal, since `attachDao` sends whatever is
    // still queued.
    await a.deleteRow(a.days.get(DAY)![0])
    a.attachDao(db.calculatorDao)
    await a.getHistory()
    expect([shown(a), await stored(db)]).toEqual([['8×8=64'], ['8×8=64']])
    expect(new HistoryJournal(store).entries()).toEqual([])
  })

  it('a delete the database refuses puts the row back and says so', async () => {
    const db = await freshDatabase()
    const log: string[] = []
    const a = tab(null, { log })
    // Inserts and lookups work and the delete alone fails, so the row is really stored before the
    // refusal.
    const refusing: CalculatorDao = { ...db.calculatorDao, findHistorysByTimeStr: (k, p) => db.calculatorDao.findHistorysByTimeStr(k, p),
      insertCalculatorOnce: (r) => db.calculatorDao.insertCalculatorOnce(r), findHistoryId: (r) => db.calculatorDao.findHistoryId(r),
      deleteHistoryById: () => Promise.reject(new Error('disk I/O error')) }
    a.attachDao(refusing)
    a.add(row('9×9=81'))
    await flush()
    await expect(a.deleteRow(a.days.get(DAY)![0])).rejects.toThrow('disk I/O error')
    expect([shown(a), log]).toEqual([['9×9=81'], ['history delete failed']])
    // A row not in the list answers null before the database is asked, so the refusing delete is
    // not reached.
    expect(await a.deleteRow(row('1=1'))).toBeNull()
  })

  it('the other tabs drop a deleted row, put a restored one in its place, and no replay brings a deleted one back', async () => {
    const db = await freshDatabase()
    const store = new MemorySyncStore()
    const browser = new MemoryTabs()
    const a = tab(db, { store, tabs: browser.channel() })
    for (const s of ['1+1=2', '2+2=4', '3+3=6']) a.add(row(s))
    await flush()
    const b = tab(db, { store, tabs: browser.channel() })
    await a.getHistory()
    await b.getHistory()
    const deleted = await a.deleteRow(a.days.get(DAY)![1])
    await expect.poll(() => shown(b)).toEqual(['1+1=2', '3+3=6'])
    // This news makes b replay the shared journal; an entry left for the deleted row would store
    // and show it again.
    b.receiveNews({ kind: 'database-owner-changed' })
    await flush()
    expect([shown(b), await stored(db)]).toEqual([['1+1=2', '3+3=6'], ['1+1=2', '3+3=6']])
    a.restoreRow(deleted!)
    await expect.poll(() => shown(b)).toEqual(['1+1=2', '2+2=4', '3+3=6'])
    // a row the other tab typed is deleted there too
    b.add(row('4+4=8'))
    await expect.poll(() => shown(a)).toEqual(['1+1=2', '2+2=4', '3+3=6', '4+4=8'])
    await a.deleteRow(a.days.get(DAY)![3])
    await expect.poll(() => shown(b)).toEqual(['1+1=2', '2+2=4', '3+3=6'])
    expect(await stored(db)).toEqual(['1+1=2', '2+2=4', '3+3=6'])
  })

  it('a result typed while the seven days load stays in the list, and a row deleted meanwhile does not come back', async () => {
    const db = await freshDatabase()
    const a = tab(db)
    for (const s of ['1+1=2', '2+2=4']) a.add(row(s))
    await flush()
    let release = () => {}
    const held = new Promise<void>((r) => { release = r })
    const slow: CalculatorDao = { ...db.calculatorDao, insertCalculatorOnce: (r) => db.calculatorDao.insertCalculatorOnce(r),
      findHistoryId: (r) => db.calculatorDao.findHistoryId(r), deleteHistoryById: (id) => db.calculatorDao.deleteHistoryById(id),
      // The rows are read before the wait, so the answer is a snapshot that knows nothing of what
      // happens until `release`.
      findHistorysByTimeStr: async (k, p) => { const rows = await db.calculatorDao.findHistorysByTimeStr(k, p); await held; return rows } }
    const b = tab(null)
    b.attachDao(slow)
    b.add(row('3+3=6'))
    await flush()
    const loading = b.getHistory()
    await flush()
    // the load's first answer is on its way: a result typed now, and a deletion of a loaded row
    b.add(row('4+4=8'))
    // The list holds just the typed rows so far, so a stored copy of 1+1=2, id included, is put in
    // front to be deleted.
    b.days.get(DAY)!.unshift({ ...(await db.calculatorDao.findHistorysByTimeStr(DAY))[0] })
    await b.deleteRow(b.days.get(DAY)![0])
    release()
    await loading
    // The snapshot holds the first three rows; `merged` drops 1+1=2 as deleted and appends 4+4=8,
    // which the load missed.
    expect(shown(b)).toEqual(['2+2=4', '3+3=6', '4+4=8'])
    expect(await stored(db)).toEqual(['2+2=4', '3+3=6', '4+4=8'])
  })

  it('clearing deletes every day here, in the database and in the other tabs; a row typed after it stays', async () => {
    const db = await freshDatabase()
    const browser = new MemoryTabs()
    const a = tab(db, { tabs: browser.channel() })
    const b = tab(db, { tabs: browser.channel() })
    const yesterday = dayKey(new Date(NOW.getTime() - DAY_MS))
    a.add(row('1+1=2'))
    a.add({ ...row('2+2=4'), timeStr: yesterday })
    await flush()
    await b.getHistory()
    expect(shown(b)).toEqual(['1+1=2'])
    // Not awaited yet: `clearHistory` has already taken its cut-off time and its list of rows when
    // the next line adds 3+3=6. That row may be wiped by the database-wide delete, so it is
    // inserted again afterwards.
    const clearing = a.clearHistory()
    a.add(row('3+3=6'))
    await clearing
    expect([shown(a), a.days.get(yesterday)]).toEqual([['3+3=6'], null])
    await expect.poll(() => shown(b)).toEqual(['3+3=6'])
    expect(b.days.get(yesterday)).toBeNull()
    expect([await stored(db), (await db.calculatorDao.findHistorysByTimeStr(yesterday)).length]).toEqual([['3+3=6'], 0])
  })
})

