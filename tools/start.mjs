// npm start: install what is missing, build the app and the hosted pages, start the backend.
import { execSync, spawn } from 'node:child_process'
import { ensureNpmPackages } from './setup.mjs'

const run = (cmd) => execSync(cmd, { stdio: 'inherit' })
ensureNpmPackages(process.cwd())
run('npm run -s build')
const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { stdio: 'inherit', env: process.env })
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig))
child.on('exit', (code) => process.exit(code ?? 0))
