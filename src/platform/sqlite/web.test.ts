// Where no worker can be started (Node has no web Worker, nor has a page under a strict
// content policy), the web opener still gives a working database, in memory.
import { describe, expect, it, vi } from 'vitest'
import { AppDatabase } from '../../model/db/AppDatabase'
import { prewarmDatabase, webDatabaseOpener } from './web'

describe('webDatabaseOpener without a worker', () => {
  it('falls back to an in-memory database on this thread and says it is not kept', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    try {
      prewarmDatabase()
      const db = await AppDatabase.build(webDatabaseOpener)
      expect(db.persistent).toBe(false)
      await db.calculatorDao.insertCalculator({ id: null, uid: 0, show: '1+1=2', result: '2', time: 1, timeStr: '2024-3-9' })
      expect((await db.calculatorDao.findHistorysByTimeStr('2024-3-9')).map((r) => r.show)).toEqual(['1+1=2'])
      expect(errors.mock.calls.flat().join(' ')).toMatch(/Worker/)
    } finally {
      errors.mockRestore()
    }
  })
})
