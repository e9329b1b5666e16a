// npm run dev: the local backend plus Vite with hot reload, proxying the backend's paths.
import { spawn } from 'node:child_process'

const port = process.env.PORT ?? '8787'
const backend = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { stdio: 'inherit', env: { ...process.env, PORT: port } })
const vite = spawn('npx', ['vite'], { stdio: 'inherit', env: process.env })
const stop = () => { backend.kill(); vite.kill() }
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, stop)
backend.on('exit', stop)
vite.on('exit', stop)
