// One load generator of the backend benchmark, run in a worker thread so that the load for
// several server processes is not limited by one client process. Each client signs its
// device in (with the device secret from its first login), sends a feedback message and
// reports an ad event, round after round; or, with `firstLogins`, makes one first login.
import { Agent, request } from 'node:http'
import { parentPort, workerData } from 'node:worker_threads'
import { decryptText, encryptJson } from '../server/api/envelope'

export interface LoadJob { urls: string[]; clients: number; rounds: number; tag: string; key: string; deadline: number; firstLogins?: boolean; start: SharedArrayBuffer; worker: number }
export interface LoadResult { latencies: number[]; errors: number; cut: boolean; seconds: number }

function post(agent: Agent, url: string, body: string, localAddress: string): Promise<{ status: number; text: string }> {
  return new Promise((ok, fail) => {
    const req = request(url, { method: 'POST', agent, localAddress, headers: { 'content-length': Buffer.byteLength(body), 'content-type': 'application/json' } }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => ok({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString() }))
      res.on('error', fail)
    })
    req.on('error', fail)
    req.end(body)
  })
}

async function run(job: LoadJob): Promise<LoadResult> {
  const agent = new Agent({ keepAlive: true, maxSockets: job.clients })
  const latencies: number[] = []
  let errors = 0
  let cut = false
  const timed = async (f: () => Promise<boolean>) => {
    const t = performance.now()
    const good = await f().catch(() => false)
    latencies.push(performance.now() - t)
    if (!good) errors++
    return good
  }
  const api = async (base: string, from: string, path: string, params: Record<string, unknown>) => {
    const res = await post(agent, `${base}/api${path}`, JSON.stringify({ content: encryptJson(params, job.key), packageName: 'bench' }), from)
    const body = JSON.parse(res.text) as { status: string; data?: string }
    const data = body.status === '200' ? JSON.parse(decryptText(body.data!, job.key)) as { id: number; token: string; deviceSecret?: string } : null
    return { ok: res.status === 200 && body.status === '200', data }
  }
  // every worker starts its clients at the same moment
  const flag = new Int32Array(job.start)
  Atomics.wait(flag, 0, 0)
  const started = performance.now()
  await Promise.all(Array.from({ length: job.clients }, async (_, c) => {
    const base = job.urls[c % job.urls.length]
    // clients come from many addresses, as a deployment's do (Linux answers all of 127/8)
    const from = `127.0.${job.worker}.${2 + (c % 200)}`
    const device = { userId: '0', token: '0', deviceType: 2, deviceId: `bench-${job.tag}-${c}`, version: 'V1', code: '1', channel: '', packageName: 'bench' }
    if (job.firstLogins) {
      await timed(async () => (await api(base, from, '/commonpay/personal/login', { ...device, userType: -1 })).ok)
      return
    }
    let secret: string | undefined
    for (let r = 0; r < job.rounds; r++) {
      if (Date.now() > job.deadline) { cut = true; return }
      let user: { id: number; token: string } | null = null
      await timed(async () => {
        const a = await api(base, from, '/commonpay/personal/login', { ...device, userType: -1, ...(secret ? { deviceSecret: secret } : {}) })
        user = a.data
        secret = a.data?.deviceSecret ?? secret
        return a.ok
      })
      if (!user) continue
      const u = user as { id: number; token: string }
      await timed(async () => (await api(base, from, '/commonconfig/common/addLeavingMessage', { ...device, userId: u.id, token: u.token, message: `第${r}轮`, userName: '', contact: '' })).ok)
      await timed(async () => {
        const res = await post(agent, `${base}/config/Browser/AppData/InfoView`,
          JSON.stringify({ F_InfoId: '1002', F_AppName: 'bench', F_Channel: '', F_VersionCode: '1', F_CreateUserId: u.id, F_Info1: '展示' }), from)
        return res.status === 200
      })
    }
  }))
  const seconds = (performance.now() - started) / 1000
  agent.destroy()
  return { latencies, errors, cut, seconds }
}

if (parentPort) {
  const port = parentPort
  void run(workerData as LoadJob).then((r) => port.postMessage(r))
}
