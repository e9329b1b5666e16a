import { mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { projectRoot, startServer } from './app'
import { StartupError } from './api/driver'

const port = Number(process.env.PORT ?? 8787)
const dataDir = resolve(process.env.DATA_DIR ?? join(projectRoot, '.data'))
mkdirSync(dataDir, { recursive: true })

let running: Awaited<ReturnType<typeof startServer>>
try {
  running = await startServer({ port, host: process.env.HOST ?? '127.0.0.1', dataDir })
} catch (e) {
  // A broken config file or database: one line saying which and what to do, no stack.
  if (e instanceof StartupError) console.error(`多功能计算器 backend not started: ${e.message}`)
  else console.error('多功能计算器 backend not started:', e)
  process.exit(1)
}
console.log(`多功能计算器 running at ${running.url}`)
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => { void running.close().then(() => process.exit(0)) })
}
