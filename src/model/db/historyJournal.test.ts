// The history journal with the calculator's "=" on real sqlite-wasm: a result is kept from
// the moment it shows, replayed once at the next start, never stored twice.
import { describe, expect, it } from 'vitest'
import { reactive, watch } from 'vue'
import { CalculatorProvider, pressKey } from '../../provider/CalculatorProvider'
import { FixedRandom, MemorySyncStore, MemoryTabs, MemoryToast } from '../../platform/memory'
import type { CalculatorInfo } from '../calculator/CalculatorInfo'
import type { AppDatabase } from './AppDatabase'
import { HistoryJournal } from './historyJournal'
import { freshDatabase } from './testDb'
import type { CalculatorDao } from './types'
import { flush } from '../../../tests/flush'

/**
 * Months count from 0, so 2 is March. The day key is written without leading zeros, hence
 * '2024-3-9' and not '2024-03-09'.
 */
const NOW = new Date(2024, 2, 9, 10, 30)
const DAY = '2024-3-9'

/** One run of the app: a provider over the shared store and database. */
function start(store: MemorySyncStore, dao: CalculatorDao | null, now = () => NOW) {
  // Collects what the provider logs, so a test can assert that a failure was reported or that none
  // was.
  const logged: string[] = []
  const p = new CalculatorProvider({
    toast: new MemoryToast(), random: new FixedRandom(), now, journal: new HistoryJournal(store),
    log: (m) => logged.push(m),
  })
  // With a null DAO the run stands for an app whose database is not open yet; the test attaches
  // one later.
  if (dao) p.attachDao(dao)
  // Keys are separated by spaces, and each must be accepted with 'done'. The second argument of
  // `expect` names the key that was not.
  const type = (keys: string) => { for (const k of keys.split(' ')) expect(pressKey(p, k), k).toBe('done') }
  return { p, type, logged }
}

/** The tab closes while the insert is on its way: `reached` says whether it got to the database. */
function closingTab(db: AppDatabase, reached: boolean): CalculatorDao {
  const real = db.calculatorDao
  // Reads and deletes go through to the real DAO; only the insert that the provider waits for
  // behaves differently.
  return {
    findHistorysByTimeStr: (k) => real.findHistorysByTimeStr(k),
    deleteHistoryByTimeStr: (k) => real.deleteHistoryByTimeStr(k),
    deleteHistoryById: (id) => real.deleteHistoryById(id),
    deleteAllHistory: () => real.deleteAllHistory(),
    findHistoryId: (r) => real.findHistoryId(r),
    insertCalculator: (r) => real.insertCalculator(r),
    insertCalculatorOnce: (r) => {
      // Started but not awaited: the row gets into the database while the caller learns nothing of
      // it.
      if (reached) void real.insertCalculatorOnce(r)
      // A promise that does not settle is neither a success nor a failure, so the provider can't
      // confirm the journal entry and it stays in the store.
      return new Promise<boolean>(() => { /* the reply never comes */ })
    },
  }
}

const shows = async (db: AppDatabase, day = DAY) => (await db.calculatorDao.findHistorysByTimeStr(day)).map((r) => r.show)
/**
 * Opens a new journal each time, so the answer comes from the store and not from what a provider's
 * own journal object may remember.
 */
const journalRows = (store: MemorySyncStore) => new HistoryJournal(store).entries().map((e) => e.row.show)

describe('history journal', () => {
  it('holds a result from the moment it shows until the database confirms it', async () => {
    const db = await freshDatabase()
    const store = new MemorySyncStore()
    const { type } = start(store, db.calculatorDao)
    type('1 2 × 3 =')
    // Nothing has been awaited since the keys were typed, so the entry must be written
    // synchronously with "=". Otherwise a tab closed at this point would lose the result.
    expect(journalRows(store)).toEqual(['12×3=36'])
    await flush()
    expect(journalRows(store)).toEqual([])
    expect(await shows(db)).toEqual(['12×3=36'])
  })

  it.each([
    ['before the insert reached the database', false],
    ['after the insert reached it, before the reply', true],
  ])('a tab closed %s: the next start stores the result once and shows it, and a later start adds nothing', async (_, reached) => {
    const db = await freshDatabase()
    const store = new MemorySyncStore()
    start(store, closingTab(db, reached)).type('2 + 2 =')
    await flush()
    // The entry is left in both cases, because the reply is missing whether or not the row was
    // stored.
    expect(journalRows(store)).toEqual(['2+2=4'])

    const next = start(store, db.calculatorDao)
    // Waiting for the history has to include the replay, since the list and the empty journal are
    // checked straight after it.
    await next.p.getHistory()
    expect(next.p.history.get(DAY)?.map((r) => r.show)).toEqual(['2+2=4'])
    // When the row was already there, insertCalculatorOnce returns false, and that too counts as
    // confirmation: the entry goes and nothing is logged.
    expect(journalRows(store)).toEqual([])
    expect(next.logged).toEqual([])

    await start(store, db.calculatorDao).p.getHistory()
    expect(await shows(db)).toEqual(['2+2=4'])
  })

  it('two tabs starting together on the same leftovers store each result once, in the order made', async () => {
    const db = await freshDatabase()
    const store = new MemorySyncStore()
    // Each reading of the clock is a millisecond later, which gives every result a time, and so an
    // identity, of its own.
    let t = NOW.getTime()
    const gone = start(store, closingTab(db, false), () => new Date(t++))
    // Each "+ 1 =" continues from the previous result, giving 1+1=2, 2+1=3 and 3+1=4.
    gone.type('1 + 1 = + 1 = + 1 =')
    const a = start(store, db.calculatorDao)
    const b = start(store, db.calculatorDao)
    // Both runs replay the same three entries at once. The check for an existing row and the
    // insert are one statement, so whichever comes second for a result adds nothing.
    await Promise.all([a.p.getHistory(), b.p.getHistory()])
    expect(await shows(db)).toEqual(['1+1=2', '2+1=3', '3+1=4'])
    // The second run shows all three results, no matter which run stored them.
    expect(b.p.history.get(DAY)?.map((r) => r.show)).toEqual(['1+1=2', '2+1=3', '3+1=4'])
    expect(journalRows(store)).toEqual([])
  })

  it('a result typed before the database is ready is stored once, after what earlier runs left', async () => {
    const db = await freshDatabase()
    const store = new MemorySyncStore()
    // One second earlier than the next run, so this leftover is the older of the two results.
    start(store, closingTab(db, false), () => new Date(NOW.getTime() - 1000)).type('5 + 5 =')
    const run = start(store, null)
    // There is no database yet, so the result must wait. It must not be stored twice, once as a
    // waiting result and once as a journal entry, when the DAO is attached.
    run.type('3 × 3 =')
    run.p.attachDao(db.calculatorDao)
    await run.p.getHistory()
    expect(await shows(db)).toEqual(['5+5=10', '3×3=9'])
    expect(journalRows(store)).toEqual([])
  })

  it('a failed insert keeps its entry for the next start; a refused journal write still stores the result', async () => {
    const db = await freshDatabase()
    const store = new MemorySyncStore()
    const failing: CalculatorDao = { ...db.calculatorDao, insertCalculatorOnce: async () => { throw new Error('disk I/O error') } }
    const first = start(store, failing)
    first.type('7 + 1 =')
    await flush()
    // The failure is logged and does not disturb the typing; the entry below is kept for another
    // try.
    expect(first.logged).toEqual(['history insert failed'])
    expect(journalRows(store)).toEqual(['7+1=8'])

    // From here the store refuses writes. The new result gets no journal entry and depends on the
    // direct insert, while the leftover 7+1=8 can still be read and replayed.
    store.refuse = true
    const second = start(store, db.calculatorDao)
    second.type('C 9 + 1 =')
    await second.p.getHistory()
    expect(await shows(db)).toEqual(['7+1=8', '9+1=10'])
  })

  it('deleting a day keeps a replay from bringing its results back', async () => {
    const db = await freshDatabase()
    const store = new MemorySyncStore()
    const other = start(store, db.calculatorDao)
    // Lets this run finish its own replay first, so that it does not pick up the entry the closing
    // tab leaves below.
    await other.p.getHistory()
    // a tab whose insert is stored but not yet confirmed when the other tab deletes the day; then it closes
    start(store, closingTab(db, true)).type('4 + 4 =')
    await flush()
    // Has to remove the day's journal entries as well as its rows. With the row gone, a replay of
    // a remaining entry would find no match and insert the result again.
    await other.p.deleteHistorys(DAY)
    await start(store, db.calculatorDao).p.getHistory()
    expect(await shows(db)).toEqual([])
    expect(journalRows(store)).toEqual([])
  })

  it('a deleted row, and a cleared history, are not brought back by a replay', async () => {
    const db = await freshDatabase()
    const store = new MemorySyncStore()
    // The clock is shared by all the runs in this test, so results made in different tabs also
    // differ in time.
    let t = NOW.getTime()
    const other = start(store, db.calculatorDao, () => new Date(t++))
    await other.p.getHistory()
    // a tab whose inserts are stored but not yet confirmed when the other tab deletes; then it closes
    start(store, closingTab(db, true), () => new Date(t++)).type('4 + 4 = + 1 = + 1 =')
    await flush()
    // Reads again to pick up the rows the closed tab stored.
    await other.p.getHistory()
    expect(other.p.history.get(DAY)?.map((r) => r.show)).toEqual(['4+4=8', '8+1=9', '9+1=10'])
    // Index 1 is 8+1=9. Its journal entry goes with the row, while the entries of its two
    // neighbours stay.
    await other.p.deleteHistoryRow(other.p.history.get(DAY)![1])
    expect(journalRows(store)).toEqual(['4+4=8', '9+1=10'])
    const next = start(store, db.calculatorDao, () => new Date(t++))
    await next.p.getHistory()
    // The two remaining entries are replayed over rows that still exist, so neither shows twice
    // and the deleted one stays away.
    expect(next.p.history.get(DAY)?.map((r) => r.show)).toEqual(['4+4=8', '9+1=10'])

    start(store, closingTab(db, true), () => new Date(t++)).type('7 × 7 =')
    await flush()
    // The 7×7 result was stored after this run last read its history, yet clearing must take both
    // the row and the other tab's entry.
    await next.p.clearHistory()
    const last = start(store, db.calculatorDao)
    await last.p.getHistory()
    expect([await shows(db), journalRows(store), last.p.history.get(DAY)]).toEqual([[], [], []])
    // In the run that cleared, the day holds null; in the one that then read the empty table it
    // holds an empty list.
    expect(next.p.history.get(DAY)).toBeNull()
  })

  it('keeps the id of a row put back, so a replay returns it to its place', () => {
    const store = new MemorySyncStore()
    const j = new HistoryJournal(store)
    j.record({ id: null, uid: 0, show: '1+1=2', result: '2', time: 1, timeStr: DAY })
    j.record({ id: 7, uid: 0, show: '2+2=4', result: '4', time: 2, timeStr: DAY })
    expect(j.entries().map((e) => e.row.id)).toEqual([null, 7])
    // A null id is left out of the stored text, and entries() gives it back as null.
    expect(JSON.parse([...store.values.values()][0])).toEqual({ uid: 0, show: '1+1=2', result: '2', time: 1, timeStr: DAY })
    // The entry was recorded with id 7 and is dropped by a row whose id is null: day key, time and
    // line decide the match, not the id.
    j.dropRow({ id: null, uid: 0, show: '2+2=4', result: '4', time: 2, timeStr: DAY })
    expect(j.entries().map((e) => e.row.show)).toEqual(['1+1=2'])
    j.record({ id: null, uid: 0, show: '3+3=6', result: '6', time: 9, timeStr: DAY })
    // Drops by the row's time: an entry at 5 or earlier would go, and the one at 9 stays.
    j.dropUntil(5)
    expect(j.entries().map((e) => e.row.show)).toEqual(['3+3=6'])
  })

  it('drops entries it cannot read', () => {
    const store = new MemorySyncStore()
    // The first entry is not valid JSON; the second parses but has no time or day key. Reading has
    // to survive both.
    store.set('calc.history.pending.1.x.1', '{not json')
    store.set('calc.history.pending.2.x.2', JSON.stringify({ show: '1=1' }))
    store.set('other.key', 'kept')
    expect(new HistoryJournal(store).entries()).toEqual([])
    // Reading also removes the bad entries from the store, and leaves keys outside the journal's
    // prefix alone.
    expect([...store.values.keys()]).toEqual(['other.key'])
  })

  it('checks for a stored result through the day-key index', async () => {
    const db = await freshDatabase()
    const row: CalculatorInfo = { id: null, uid: 0, show: '1+1=2', result: '2', time: 5, timeStr: DAY }
    expect(await db.calculatorDao.insertCalculatorOnce(row)).toBe(true)
    expect(await db.calculatorDao.insertCalculatorOnce({ ...row })).toBe(false)
    // One millisecond's difference makes it another result, so the same sum worked out twice is
    // kept twice.
    expect(await db.calculatorDao.insertCalculatorOnce({ ...row, time: 6 })).toBe(true)
    // This is the inner SELECT of the DAO's insert, copied by hand, so the two have to be changed
    // together.
    const plan = await db.database.query('EXPLAIN QUERY PLAN SELECT 1 FROM `CalculatorInfo` WHERE `timeStr` IS ?1 AND `time` IS ?2 AND `show` IS ?3', [DAY, 5, 'x'])
    expect(plan.map((r) => String(r.detail)).join(' ')).toMatch(/USING INDEX index_CalculatorInfo_timeStr/)
  })
})

describe('history news between tabs', () => {
  it('a result stored in one tab joins the other tab\'s history; a deleted day leaves it', async () => {
    const db = await freshDatabase()
    const store = new MemorySyncStore()
    const browser = new MemoryTabs()
    let t = NOW.getTime()
    // Each tab has its own provider and journal object, but all share one store, one database and
    // one set of channels. The `reactive` wrapper is what lets the watcher below notice changes.
    const tab = () => {
      const p = reactive(new CalculatorProvider({
        toast: new MemoryToast(), random: new FixedRandom(), now: () => new Date(t++),
        journal: new HistoryJournal(store), tabs: browser.channel(),
      })) as CalculatorProvider
      p.attachDao(db.calculatorDao)
      p.listenToTabs()
      return p
    }
    const a = tab()
    const b = tab()
    // Both tabs have finished loading before anything is typed, so what appears in the other one
    // later has to come as news.
    await Promise.all([a.getHistory(), b.getHistory()])
    const seen: (string | null)[][] = []
    // Records what a screen would be told, which proves that the list changes through the reactive
    // object.
    watch(() => b.history.get(DAY)?.map((r) => r.show) ?? [], (v) => seen.push(v))
    for (const k of '6 × 7 ='.split(' ')) pressKey(a, k)
    // News arrives asynchronously, so the test polls instead of checking once.
    await expect.poll(() => b.history.get(DAY)?.map((r) => r.show)).toEqual(['6×7=42'])
    expect(seen.at(-1)).toEqual(['6×7=42'])
    // the same row again (a replay elsewhere) is not shown twice
    b.receiveNews({ kind: 'history-added', row: { ...a.history.get(DAY)![0] } })
    expect(b.history.get(DAY)).toHaveLength(1)

    for (const k of 'C 2 + 3 ='.split(' ')) pressKey(b, k)
    // The same exchange in the other direction: the new row is added after the one already shown.
    await expect.poll(() => a.history.get(DAY)?.map((r) => r.show)).toEqual(['6×7=42', '2+3=5'])
    await a.deleteHistorys(DAY)
    await expect.poll(() => b.history.get(DAY) ?? null).toBeNull()
    expect(await shows(db)).toEqual([])
  })

  it('what a closed tab left reaches the open tabs when the next tab replays it', async () => {
    const db = await freshDatabase()
    const store = new MemorySyncStore()
    const browser = new MemoryTabs()
    // This tab gets no journal, so it can't replay the leftover itself; the result can reach it
    // only through the channel.
    const live = reactive(new CalculatorProvider({ toast: new MemoryToast(), random: new FixedRandom(), now: () => NOW, tabs: browser.channel() })) as CalculatorProvider
    live.attachDao(db.calculatorDao)
    live.listenToTabs()
    await live.getHistory()
    // This run has no channel, so it could not announce its result before it closed.
    start(store, closingTab(db, false)).type('8 + 1 =')
    const next = new CalculatorProvider({ toast: new MemoryToast(), random: new FixedRandom(), now: () => NOW, journal: new HistoryJournal(store), tabs: browser.channel() })
    // Attaching the DAO is enough to start the replay, and each result stored by it is announced
    // to the other tabs.
    next.attachDao(db.calculatorDao)
    await expect.poll(() => live.history.get(DAY)?.map((r) => r.show)).toEqual(['8+1=9'])
  })

  it.each([
    ['had not stored', false],
    ['had stored but not confirmed', true],
  ])('when the database changes hands, an open tab shows what the closed owner %s', async (_, reached) => {
    const db = await freshDatabase()
    const store = new MemorySyncStore()
    const live = reactive(new CalculatorProvider({ toast: new MemoryToast(), random: new FixedRandom(), now: () => NOW, journal: new HistoryJournal(store) })) as CalculatorProvider
    live.attachDao(db.calculatorDao)
    await live.getHistory()
    // Left behind after the open tab finished its first load, so nothing but the message below
    // makes that tab look at the journal again.
    start(store, closingTab(db, reached)).type('9 × 9 =')
    live.receiveNews({ kind: 'database-owner-changed' })
    // In the second case the row is already in the database and the replay inserts nothing, yet
    // the result still has to appear in the list.
    await expect.poll(() => live.history.get(DAY)?.map((r) => r.show)).toEqual(['9×9=81'])
    expect(await shows(db)).toEqual(['9×9=81'])
    // A second change of owner must be harmless: the row is neither stored nor shown again.
    live.receiveNews({ kind: 'database-owner-changed' })
    await expect.poll(() => journalRows(store)).toEqual([])
    expect(await shows(db)).toEqual(['9×9=81'])
    expect(live.history.get(DAY)).toHaveLength(1)
  })
})
