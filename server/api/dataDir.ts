// The data folder: made when missing, one folder at a time (Node's recursive mkdir can loop
// forever under /proc), and every way it can be unusable said in one line.
import { mkdirSync, statSync } from 'node:fs'
import { dirname } from 'node:path'
import { StartupError } from './driver'

const code = (e: unknown) => (e as { code?: string }).code ?? ''

/** Whether an error means "not allowed to write here" (permissions, read-only file system). */
export const notWritable = (e: unknown) => ['EACCES', 'EPERM', 'EROFS'].includes(code(e))

export function prepareDataDir(dir: string): void {
  const missing: string[] = []
  let at = dir
  for (;;) {
    let st
    try {
      st = statSync(at)
    } catch (e) {
      if (notWritable(e)) throw new StartupError(`cannot reach the data folder ${dir} (${code(e)} at ${at}): check the permissions`)
      if (code(e) !== 'ENOENT' && code(e) !== 'ENOTDIR') throw new StartupError(`DATA_DIR ${dir} cannot be used (${code(e) || (e as Error).message})`)
      const up = dirname(at)
      if (up === at) break
      missing.unshift(at)
      at = up
      continue
    }
    if (!st.isDirectory()) {
      throw new StartupError(at === dir
        ? `DATA_DIR ${dir} is a file, not a folder: name a folder (or leave DATA_DIR unset for .data/)`
        : `DATA_DIR ${dir} cannot be made: ${at} is a file, not a folder`)
    }
    break
  }
  for (const d of missing) {
    try {
      mkdirSync(d)
    } catch (e) {
      if (notWritable(e)) throw new StartupError(`cannot write the data folder ${d} (${code(e)}): check the permissions`)
      throw new StartupError(`DATA_DIR ${dir} cannot be made (${code(e) || (e as Error).message} at ${d}): name a folder on a normal file system`)
    }
  }
}
