/*
 * Starts the backend process: it takes the port and data directory from the environment, checks
 * the deployment settings, prepares the data directory and then starts the server. A failure in
 * any of these steps ends the process with code 1; SIGINT or SIGTERM closes the running server
 * first and then exits with 0.
 */
import { join, resolve } from 'node:path'
import { projectRoot, startServer } from './app'
import { StartupError } from './api/driver'
import { prepareDataDir } from './api/dataDir'
import { readDeployment } from './deployment'

let running: Awaited<ReturnType<typeof startServer>>
let production = false
try {
  const port = Number(process.env.PORT ?? 8787)
  const dataDir = resolve(process.env.DATA_DIR || join(projectRoot, '.data'))
  const d = readDeployment(process.env)
  // Copied out of the try block because d is out of scope at the log line.
  production = d.production
  prepareDataDir(dataDir)
  running = await startServer({ port, dataDir, ...d })
} catch (e) {
  // A missing setting, a broken config file or database: one line saying which and what to do, no stack.
  if (e instanceof StartupError) console.error(`多功能计算器 backend not started: ${e.message}`)
  else console.error('多功能计算器 backend not started:', e)
  process.exit(1)
}
console.log(`多功能计算器 running at ${running.url}${production ? ' (production: no development pages or stand-ins)' : ' (development: stand-ins and development pages on)'}`)
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => { void running.close().then(() => process.exit(0)) })
}
