import { mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { projectRoot, startServer } from './app'

const port = Number(process.env.PORT ?? 8787)
const dataDir = resolve(process.env.DATA_DIR ?? join(projectRoot, '.data'))
mkdirSync(dataDir, { recursive: true })

const running = await startServer({ port, host: process.env.HOST ?? '127.0.0.1', dataDir })
console.log(`多功能计算器 running at ${running.url}`)
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => { void running.close().then(() => process.exit(0)) })
}
