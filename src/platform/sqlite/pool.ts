// Installs the OPFS "SyncAccessHandle pool" VFS. Browser only (a worker with OPFS).
import type { SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm'

type PoolOptions = Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0] & {
  forceReinitIfPreviouslyFailed?: boolean
}

function hasOpfsAccessHandles(): boolean {
  const g = globalThis as typeof globalThis & { FileSystemFileHandle?: { prototype: object } }
  return !!g.FileSystemFileHandle && 'createSyncAccessHandle' in g.FileSystemFileHandle.prototype
    && typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function'
}

/** The access handles of a page being reloaded (or of another tab) are released a little later. */
function isLocked(e: unknown): boolean {
  const text = e instanceof Error ? `${e.name} ${e.message}` : String(e)
  return /NoModificationAllowed|Access Handle|InvalidState/i.test(text)
}

/**
 * Files the pool holds: the database and its rollback journal. Temporary files stay in
 * memory (the build's TEMP_STORE=2), so they take no slot. Each slot is an OPFS file whose
 * access handle is opened at every start, so a larger pool only makes opening slower.
 */
export const POOL_CAPACITY = 2

/**
 * Installs the pool, retrying for about 6 s while its files are still locked (a tab that took
 * the database over waits so for the closed owner's handles). The pool's
 * files are kept when installing fails, so nothing stored is lost by a failed start.
 */
export async function installPool(sqlite3: Sqlite3Static, attempts = 8): Promise<SAHPoolUtil> {
  if (!hasOpfsAccessHandles()) throw new Error('OPFS sync access handles are not available')
  let delay = 50
  for (let attempt = 1; ; attempt++) {
    const options: PoolOptions = {
      name: 'opfs-sahpool',
      preserveOnInitFailure: true,
      forceReinitIfPreviouslyFailed: attempt > 1,
      initialCapacity: POOL_CAPACITY,
    }
    let pool: SAHPoolUtil
    try {
      pool = await sqlite3.installOpfsSAHPoolVfs(options)
    } catch (e) {
      if (attempt >= attempts || !isLocked(e)) throw e
      await new Promise((resolve) => setTimeout(resolve, delay))
      delay *= 2
      continue
    }
    await fitCapacity(pool)
    return pool
  }
}

/** A pool made by an earlier build (six slots) gives its unused slots back, once. */
async function fitCapacity(pool: SAHPoolUtil): Promise<void> {
  try {
    const extra = pool.getCapacity() - Math.max(POOL_CAPACITY, pool.getFileCount())
    if (extra > 0) await pool.reduceCapacity(extra)
    else await pool.reserveMinimumCapacity(POOL_CAPACITY)
  } catch (e) {
    // a pool of another size still works
    console.warn('opfs-sahpool capacity unchanged', e)
  }
}
