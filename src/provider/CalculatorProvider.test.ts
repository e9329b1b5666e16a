// The calculator model as the screens use it: its parts wired together (a result goes to
// the history and the database, the settings reach the keypad and the key sounds). The key
// tables are the keypad's (engine/keypad.test.ts); each part has its own tests beside it.
import { describe, expect, it } from 'vitest'
import { nextTick, reactive, watch } from 'vue'
import {
  CalculatorOperator, CalculatorProvider, CalculatorType, numberLine, pressKey,
} from './CalculatorProvider'
import { FixedRandom, MemoryAudio, MemoryPreferences, MemoryToast } from '@/platform/memory'
import { PrefKeys } from '@/config/prefKeys'
import { soundFilesOf } from './calculator/keySounds'
import type { CalculatorDao } from '@/model/db/types'
import type { CalculatorInfo } from '@/model/calculator/CalculatorInfo'
import { flush } from '../../tests/flush'

/** The DAO over an in-memory table, ids assigned as the database would. */
class FakeDao implements CalculatorDao {
  rows: CalculatorInfo[] = []
  failInserts = false
  private nextId = 1
  /**
   * Hands out copies, so a change the model makes to a loaded row does not alter the table behind
   * its back.
   */
  async findHistorysByTimeStr(k: string) { return this.rows.filter((r) => r.timeStr === k).map((r) => ({ ...r })) }
  async deleteHistoryByTimeStr(k: string) { this.rows = this.rows.filter((r) => r.timeStr !== k) }
  async deleteHistoryById(id: number) { this.rows = this.rows.filter((r) => r.id !== id) }
  async deleteAllHistory() { this.rows = [] }
  /**
   * A row is recognised by its day, time and line together, the same three fields
   * insertCalculatorOnce compares. The time alone would not do, since the clock stands still here
   * and several results share it.
   */
  async findHistoryId(r: CalculatorInfo) { return this.rows.find((x) => x.timeStr === r.timeStr && x.time === r.time && x.show === r.show)?.id ?? null }
  async insertCalculator(r: CalculatorInfo) {
    if (this.failInserts) throw new Error('disk full')
    // The assigned id comes last in the literal, so it replaces an id the row already carries; a
    // row put back after a deletion gets a new one.
    this.rows.push({ ...r, id: this.nextId++ })
  }
  async insertCalculatorOnce(r: CalculatorInfo) {
    if (this.rows.some((x) => x.timeStr === r.timeStr && x.time === r.time && x.show === r.show)) return false
    await this.insertCalculator(r)
    return true
  }
}

/**
 * Months count from 0 in this constructor, so 2 is March; the day key is written without padding,
 * as "2024-3-9".
 */
const NOW = new Date(2024, 2, 9, 10, 30) // 9 March 2024, local time

function setup(opts: { random?: number[] } = {}) {
  const toast = new MemoryToast()
  const dao = new FakeDao()
  const prefs = new MemoryPreferences()
  const audio = new MemoryAudio()
  const logged: string[] = []
  let now = NOW
  const p = new CalculatorProvider({
    toast, random: new FixedRandom(opts.random ?? [0.25]), now: () => now, log: (m) => logged.push(m), audio,
  })
  p.attachPreferences(prefs)
  p.attachDao(dao)
  // Presses the keys in turn and returns the number line after the last one. The two keyboard
  // names switch the keyboard; another key must be accepted by the current keyboard, or the
  // expectation fails with that key as its message.
  const press = (...keys: string[]) => {
    for (const k of keys) {
      if (k === '标准') p.changeCalculatorType(CalculatorType.normal)
      else if (k === '科学') p.changeCalculatorType(CalculatorType.science)
      else expect(pressKey(p, k), k).toBe('done')
    }
    return numberLine(p)
  }
  return { p, toast, dao, prefs, audio, logged, press, setNow: (d: Date) => { now = d } }
}

/**
 * Keys are separated by spaces because a name can be longer than one character: "() =" is two
 * presses, "()" and "=".
 */
const keys = (s: string) => s.split(' ').filter(Boolean)

describe('standard keyboard', () => {
  it('stores one row and one history line per changing "=", and none otherwise', async () => {
    const { p, press, dao } = setup()
    press(...keys('1 2 × 3 ='))
    expect(p.nowHistory).toBe('12×3=36')
    press('=') // 36 = 36: nothing
    press(...keys('+ 4 ='))
    // The digit is appended to the result 40 instead of starting a new number, which gives 407.
    // The "=" after it changes nothing, so neither the history line nor the table grows.
    press('7') // typing goes on from the result: 407
    press('=') // 407 = 407: nothing
    await flush()
    expect(p.nowHistory).toBe('12×3=36\n36+4=40')
    expect(dao.rows.map((r) => [r.show, r.result, r.uid, r.timeStr, r.time])).toEqual([
      ['12×3=36', '36', 0, '2024-3-9', NOW.getTime()],
      ['36+4=40', '40', 0, '2024-3-9', NOW.getTime()],
    ])
    expect(p.history.get('2024-3-9')?.map((r) => r.show)).toEqual(['12×3=36', '36+4=40'])
    press('C')
    expect([p.nowHistory, p.nowNumber, p.nowCalculator.show]).toEqual([null, '0', null])
  })

  it.each([
    ['5 ÷ 0 =', '不能除以0'],
    ['() =', '算式有误'],
  ])('%s changes nothing, stores nothing and shows %s', async (seq, text) => {
    const { p, press, dao, toast } = setup()
    // Everything but the "=" is entered first, so the line from just before the failure is at hand
    // to compare with the one after it.
    const before = press(...keys(seq).slice(0, -1))
    press('=')
    await flush()
    expect(numberLine(p)).toBe(before)
    expect(toast.shown).toEqual([text])
    expect([dao.rows.length, p.nowHistory, p.history.size]).toEqual([0, null, 0])
  })

  it('writes results with the chosen decimal places', async () => {
    const { p, press, dao } = setup()
    p.changeDecimalPlaces(2)
    expect(press(...keys('6 ÷ 2 ='))).toBe('3.00')
    press('C')
    expect(press(...keys('1 ÷ 3 ='))).toBe('0.33')
    press('C')
    expect(press(...keys('5 ='))).toBe('5.00')
    // The line already reads 5.00, so this second "=" adds no row. The first one did, because 5
    // became 5.00 and the text changed although the value did not.
    press('=')
    await flush()
    expect(dao.rows.map((r) => r.show)).toEqual(['6÷2=3.00', '1÷3=0.33', '5=5.00'])
    press('C')
    expect(press('7', '=')).toBe('7.00')
    // Without an argument the setting goes back to its default, under which 7 stays "7" instead of
    // becoming "7.00".
    p.changeDecimalPlaces()
    press('C')
    expect(press('7', '=')).toBe('7')
  })

  it('appends to a loaded day, and starts the day when it is absent or deleted', async () => {
    const { p, press, dao, setNow } = setup()
    dao.rows.push({ id: 99, uid: 0, show: '1+1=2', result: '2', time: 1, timeStr: '2024-3-9' })
    await p.getHistory()
    // Seven days are loaded, newest first, and days without rows get a key too.
    expect([...p.history.keys()]).toEqual(['2024-3-9', '2024-3-8', '2024-3-7', '2024-3-6', '2024-3-5', '2024-3-4', '2024-3-3'])
    press(...keys('2 + 2 ='))
    expect(p.history.get('2024-3-9')?.map((r) => r.show)).toEqual(['1+1=2', '2+2=4'])
    await p.deleteHistorys('2024-3-9')
    // The key of a deleted day stays in the map with null as its value, so the next result has to
    // start a new list there instead of appending to one.
    expect(p.history.get('2024-3-9')).toBeNull()
    expect(dao.rows).toEqual([])
    press(...keys('+ 1 ='))
    expect(p.history.get('2024-3-9')?.map((r) => r.show)).toEqual(['4+1=5'])
    // The provider asks for the time at each result, so moving the clock is enough to file the
    // next one under 2024-3-10, a day getHistory() did not load.
    setNow(new Date(2024, 2, 10, 0, 1)) // past midnight
    press(...keys('+ 1 ='))
    expect(p.history.get('2024-3-10')?.map((r) => r.show)).toEqual(['5+1=6'])
    await flush()
    expect(dao.rows.map((r) => r.timeStr)).toEqual(['2024-3-9', '2024-3-10'])
  })

  it('puts a history row\'s result into the standard keyboard as a new entry, and deletes, restores and clears rows', async () => {
    const { p, press, dao } = setup()
    press(...keys('1 2 × 3 = C 5 + 5 ='))
    await flush()
    // Leaves the science keyboard active with an entry of its own, so that using a history row has
    // to switch back to the standard keyboard as well as set its number.
    press('科学', ...keys('7'))
    const [first, second] = p.history.get('2024-3-9')!
    expect(p.useHistoryResult(first)).toBe(true)
    expect([p.calculatorType, numberLine(p), p.nowCalculator.show]).toEqual([CalculatorType.normal, '36', null])
    expect(press(...keys('+ 1 ='))).toBe('37')
    expect(p.useHistoryResult({ ...first, result: null })).toBe(true) // the line's result, when the column is empty
    expect(numberLine(p)).toBe('36')
    // With neither a result nor a line to take one from, there is nothing to enter and the answer
    // is false.
    expect(p.useHistoryResult({ ...first, result: null, show: null })).toBe(false)

    const deleted = await p.deleteHistoryRow(second)
    await flush()
    expect([p.history.get('2024-3-9')!.map((r) => r.show), dao.rows.map((r) => r.show)]).toEqual([['12×3=36', '36+1=37'], ['12×3=36', '36+1=37']])
    p.restoreHistoryRow(deleted!)
    await flush()
    // The restored row returns to its old place between the other two. The table only appends, so
    // its rows are sorted before they are compared below.
    expect(p.history.get('2024-3-9')!.map((r) => r.show)).toEqual(['12×3=36', '5+5=10', '36+1=37'])
    expect(dao.rows.map((r) => r.show).sort()).toEqual(['12×3=36', '36+1=37', '5+5=10'])
    await p.clearHistory()
    expect([p.history.get('2024-3-9'), dao.rows]).toEqual([null, []])
  })

  it('keeps a failed insert to the log and the state as set', async () => {
    const { p, press, dao, logged } = setup()
    dao.failInserts = true
    press(...keys('2 × 2 ='))
    await flush()
    // The result and the history line stand although the row was not stored; the failure leaves
    // one message in the log and does not surface as a rejected promise.
    expect([p.nowNumber, p.nowHistory, logged]).toEqual(['4', '2×2=4', ['history insert failed']])
  })

  it('inserts the rows made before the database was attached once it is', async () => {
    const p = new CalculatorProvider({ toast: new MemoryToast(), random: new FixedRandom(), now: () => NOW })
    // No DAO is attached yet when "=" produces this row, so the provider has to hold it until
    // attachDao() and insert it then.
    p.appendNowNumber('3'); p.changeNowOperator(CalculatorOperator.plus); p.appendNowNumber('3'); p.calculate()
    const dao = new FakeDao()
    p.attachDao(dao)
    await flush()
    expect(dao.rows.map((r) => r.show)).toEqual(['3+3=6'])
  })
})

describe('science keyboard', () => {
  it('takes "rand" from the random source and shows a failed "=" as a toast', () => {
    const { p, press, toast } = setup({ random: [0.5, 0.125] })
    expect(press('科学', 'rand')).toBe('0.5')
    // A second "rand" replaces the number on the line; it is not appended to the 0.5.
    expect(press('rand')).toBe('0.125')
    expect(press(...keys('ac ln 0 ='))).toBe('ln0')
    expect([toast.shown, p.ans]).toEqual([['无效输入'], null])
  })

  it('takes sin, cos and tan in the chosen angle unit', () => {
    const { p, press, prefs } = setup()
    // The default unit is the radian, so this is the sine of 30 radians. In degrees the same keys
    // give 0.5 below.
    expect(press('科学', ...keys('sin 3 0 ='))).toBe('-0.9880316240928618')
    p.changeAngleUnit('deg')
    expect(prefs.getString(PrefKeys.ANGLEUNIT)).toBe('deg')
    expect(press(...keys('ac sin 3 0 ='))).toBe('0.5')
    // Plain double arithmetic typically gives 0.9999999999999999 for the tangent of 45 degrees and
    // 0.49999999999999994 for the sine of 30, so the exact texts expected here depend on the
    // result being rounded.
    expect(p.calculateScience('tan45')).toBe('1.0')
    p.changeAngleUnit()
    expect(press(...keys('ac cos 0 ='))).toBe('1.0')
    // The cosine of 0 is 1 in both units, so the line above cannot show that the unit went back;
    // this check does.
    expect(p.angleUnit).toBe('rad')
  })

  it('keeps each keyboard its own entry and stores no science history', async () => {
    const { p, press, dao } = setup()
    press(...keys('1 2 +'))
    press('科学', ...keys('4 × 2 ='))
    // Switching neither clears nor carries over an entry: "12+" is still waiting, and the 8 is
    // there again on return.
    expect(press('标准')).toBe('12+')
    expect(press('科学')).toBe('8')
    await flush()
    expect([dao.rows.length, p.nowHistory]).toEqual([0, null])
  })

  it('tells the keyboard a key belongs to, and a name that is no key', () => {
    const { p } = setup()
    // The standard keyboard is active at first, so a science key is reported as such instead of
    // being entered; after the switch "C" is refused the other way round.
    expect(pressKey(p, 'sin')).toBe('science-only')
    expect(pressKey(p, 'wat')).toBe('unknown')
    p.changeCalculatorType(CalculatorType.science)
    expect(pressKey(p, 'C')).toBe('standard-only')
  })
})

describe('settings', () => {
  it('writes every change through the preferences and resets to the defaults', async () => {
    const { p, prefs } = setup()
    p.changePifu(3)
    p.changeKeyBordeSound(6)
    // Null toggles: false becomes true here, and the second call further down turns it back.
    p.changeShock(null)
    p.changeTextScale(1.2)
    p.changeDecimalPlaces(2)
    p.changeAngleUnit('deg')
    await flush()
    expect([p.pifu, p.keyBordeSound, p.shock, p.textScale, p.decimalPlaces, p.angleUnit]).toEqual([3, 6, true, 1.2, 2, 'deg'])
    expect([prefs.getInt(PrefKeys.PIFU), prefs.getInt(PrefKeys.KEYBORDESOUND), prefs.getBool(PrefKeys.KEYBORDESHOCK),
      prefs.getDouble(PrefKeys.TEXTSCALE), prefs.getInt(PrefKeys.DECIMALPLACES)]).toEqual([3, 6, true, 1.2, 2])
    p.changeShock(null)
    expect(p.shock).toBe(false)
    p.changeCalculatorType(CalculatorType.science)
    p.reset()
    await flush()
    expect([p.pifu, p.keyBordeSound, p.shock, p.textScale, p.decimalPlaces, p.angleUnit, p.calculatorType])
      .toEqual([0, 0, false, 1.0, -1, 'rad', CalculatorType.science])
    // The whole content of the store is compared, which also shows that the keyboard type, left at
    // science by reset(), is not among the stored settings.
    expect([...prefs.values.entries()].map(([k, v]) => [k, v.v]).sort()).toEqual(
      [['ANGLEUNIT', 'rad'], ['DECIMALPLACES', -1], ['KEYBORDESHOCK', false], ['KEYBORDESOUND', 0], ['PIFU', 0], ['TEXTSCALE', 1]])
  })

  it('keeps values out of range from a damaged store at their defaults', () => {
    const { p } = setup()
    // NaN needs a check of its own kind, because it is neither below nor above a limit and would
    // pass a test that only rejects values outside a range.
    p.changePifu(9); p.changeKeyBordeSound(-2); p.changeDecimalPlaces(7); p.changeTextScale(Number.NaN)
    expect([p.pifu, p.keyBordeSound, p.decimalPlaces, p.textScale]).toEqual([0, 0, -1, 1.0])
  })

  it('restores the stored settings at start-up, and the keys play the restored sound set', async () => {
    const prefs = new MemoryPreferences()
    await prefs.setInt(PrefKeys.KEYBORDESOUND, 4)
    await prefs.setInt(PrefKeys.DECIMALPLACES, 1)
    const { p, audio } = setup()
    // This store takes the place of the empty one attached in setup(), and the defaults for absent
    // settings are written into it.
    p.restoreSettings(prefs)
    expect([p.pifu, p.keyBordeSound, p.shock, p.textScale, p.decimalPlaces]).toEqual([0, 4, false, 1.0, 1])
    expect(prefs.getInt(PrefKeys.PIFU)).toBe(0) // an absent one is stored as its default
    p.playSound('7')
    expect(audio.played.map((x) => x.path)).toEqual(['audio/piano_7.ogg'])
  })

  it('decodes a sound set chosen after the screen showed, once', () => {
    const asked: string[][] = []
    const p = new CalculatorProvider({
      toast: new MemoryToast(), random: new FixedRandom(),
      audio: { preload: async (f) => { asked.push(f) }, play: () => {}, unlock: () => {} },
    })
    p.changeKeyBordeSound(4)
    expect(asked).toEqual([])
    p.preloadSounds()
    p.changeKeyBordeSound(5)
    p.reset()
    // Set 4 was already requested by preloadSounds(), so choosing it again asks for nothing, nor
    // did the reset to set 0. Before preloadSounds() a choice is only remembered.
    p.changeKeyBordeSound(4)
    expect(asked).toEqual([soundFilesOf(4), soundFilesOf(5)])
  })
})

describe('under Vue reactivity', () => {
  it('updates watchers once per key and reaches services with private fields through the proxy', async () => {
    class PrivateDao extends FakeDao {
      /**
       * A private field can be reached only on the real instance. Called through a Vue proxy, this
       * DAO would throw a TypeError, so the provider has to keep it out of reactivity even though
       * the provider itself is reactive.
       */
      #inserted = 0
      override async insertCalculator(r: CalculatorInfo) { this.#inserted++; return super.insertCalculator(r) }
      get inserted() { return this.#inserted }
    }
    const dao = new PrivateDao()
    const p = reactive(new CalculatorProvider({ toast: new MemoryToast(), random: new FixedRandom(), now: () => NOW }))
    p.attachDao(dao)
    p.attachPreferences(new MemoryPreferences())
    const lines: string[] = []
    watch(() => numberLine(p), (v) => lines.push(v))
    const today: number[] = []
    watch(() => p.history.get('2024-3-9')?.length ?? 0, (n) => today.push(n))
    for (const k of keys('1 2 × 3 = + 1 =')) {
      pressKey(p, k)
      // Vue batches watcher runs until the next tick. Waiting after each key gives the eight keys
      // eight separate entries; without it several keys would merge into one.
      await nextTick()
    }
    p.changePifu(2)
    await flush()
    expect(lines).toEqual(['1', '12', '12×', '12×3', '36', '36+', '36+1', '37'])
    expect([today, dao.inserted, p.pifu]).toEqual([[1, 2], 2, 2])
  })
})
