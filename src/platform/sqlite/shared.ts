// One database for all tabs. OPFS lets one worker at a time hold the database file, so the
// tabs' workers agree on an owner through a Web Lock: the owner opens the file and runs
// every tab's statements; the others send theirs over a BroadcastChannel and wait for the
// answers. When the owner's tab closes, its lock is released and the next waiting worker
// takes over without a reload: it opens the file and the others send it whatever had no
// answer yet (the history's inserts are idempotent, so a statement run twice stores once).
import type { SqlValue } from '../types'
import { checkFileName, type DbRequest, type DbResponse, type DbResult, type OpenResult } from './protocol'
import { describeError, type DbService, type Logger } from './service'

export const OWNER_LOCK = 'calc-database-owner'
export const CHANNEL_NAME = 'calc-database'

/** What is used of `navigator.locks`. */
export interface Locks {
  request(name: string, callback: () => Promise<unknown>): Promise<unknown>
}

/** What is used of a BroadcastChannel. */
export interface Channel {
  postMessage(message: unknown): void
  addEventListener(type: 'message', listener: (e: MessageEvent) => void): void
}

/** A statement as it travels between tabs: by file name, since handles are per worker. */
export type Call =
  | { op: 'open'; fileName: string }
  | { op: 'exec' | 'batch'; fileName: string; sql: string }
  | { op: 'query' | 'run'; fileName: string; sql: string; params: SqlValue[] }

type Answer = { ok: true; value: DbResult } | { ok: false; error: { name: string; message: string } }

type Message =
  | { kind: 'call'; from: string; id: number; call: Call }
  | { kind: 'answer'; to: string; id: number; answer: Answer }
  | { kind: 'owner'; tab: string }

export interface SharedOptions {
  /** Null where the browser has no Web Locks or no BroadcastChannel: this worker owns alone. */
  locks: Locks | null
  channel: Channel | null
  /** The service on the database itself; created once this worker owns it. */
  startOwner(): DbService
  /** Called when this worker has become the owner (at the first tab's start, and at each take-over). */
  onOwner?(): void
  tab?: string
  log?: Logger
}

/**
 * Calls from other tabs remembered, so that a call sent twice runs once here. Only the
 * keys: the first run's answer is on its way to the sender, which takes the first it gets.
 */
const SEEN_LIMIT = 4096

export function createSharedDbService(opts: SharedOptions): DbService & { readonly owner: boolean } {
  const log = opts.log ?? console
  const tab = opts.tab ?? `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`
  const sharing = opts.locks !== null && opts.channel !== null

  // ---- as the owner ----
  let local: DbService | null = null
  const handles = new Map<string, Promise<OpenResult>>()
  let localId = 1
  let order: Promise<unknown> = Promise.resolve()
  const seen = new Set<string>()

  function openFile(service: DbService, fileName: string): Promise<OpenResult> {
    let h = handles.get(fileName)
    if (!h) {
      h = service.handle({ id: localId++, op: 'open', fileName }).then((r) => {
        if (!r.ok) throw Object.assign(new Error(r.error.message), { name: r.error.name })
        return r.value as OpenResult
      })
      // a failed open is tried again by the next call
      h.catch(() => handles.delete(fileName))
      handles.set(fileName, h)
    }
    return h
  }

  /** Runs a call on the database, in arrival order across all tabs. */
  function runHere(call: Call): Promise<Answer> {
    const service = local!
    const result = order.then(async (): Promise<Answer> => {
      const opened = await openFile(service, checkFileName(call.fileName))
      if (call.op === 'open') return { ok: true, value: opened }
      const request = { ...call, id: localId++, handle: opened.handle } as DbRequest
      const r = await service.handle(request)
      return r.ok ? { ok: true, value: r.value } : { ok: false, error: r.error }
    }).catch((e: unknown): Answer => ({ ok: false, error: describeError(e) }))
    order = result
    return result
  }

  // ---- as a tab that sends its calls ----
  type Waiting = { call: Call; settle: (a: Answer) => void }
  const waiting = new Map<number, Waiting>()
  let nextId = 1

  function post(message: Message) {
    try {
      opts.channel!.postMessage(message)
    } catch (e) {
      log.error('数据库消息无法发送', e)
    }
  }

  function send(call: Call): Promise<Answer> {
    if (local) return runHere(call)
    const id = nextId++
    return new Promise<Answer>((settle) => {
      waiting.set(id, { call, settle })
      post({ kind: 'call', from: tab, id, call })
    })
  }

  /** What had no answer goes again, oldest first: to the new owner, or here when this worker is it. */
  function resend() {
    for (const [id, w] of [...waiting.entries()].sort((a, b) => a[0] - b[0])) {
      if (local) {
        waiting.delete(id)
        void runHere(w.call).then(w.settle)
      } else {
        post({ kind: 'call', from: tab, id, call: w.call })
      }
    }
  }

  function becomeOwner() {
    local = opts.startOwner()
    resend()
    if (sharing) post({ kind: 'owner', tab })
    opts.onOwner?.()
  }

  function receive(m: Message) {
    if (typeof m !== 'object' || m === null) return
    if (m.kind === 'answer') {
      if (m.to !== tab) return
      const w = waiting.get(m.id)
      if (!w) return
      waiting.delete(m.id)
      w.settle(m.answer)
    } else if (m.kind === 'owner') {
      if (m.tab !== tab && !local) resend()
    } else if (m.kind === 'call' && local) {
      const key = `${m.from}:${m.id}`
      if (seen.has(key)) return
      seen.add(key)
      if (seen.size > SEEN_LIMIT) seen.delete(seen.values().next().value as string)
      void runHere(m.call).then((a) => post({ kind: 'answer', to: m.from, id: m.id, answer: a }))
    }
  }

  if (sharing) {
    opts.channel!.addEventListener('message', (e: MessageEvent) => receive(e.data as Message))
    // held for the worker's whole life; released by the browser when the tab closes
    void opts.locks!.request(OWNER_LOCK, () => {
      becomeOwner()
      return new Promise<never>(() => { /* kept */ })
    }).catch((e: unknown) => {
      log.error('数据库所有权无法取得, 本页单独打开数据库', e)
      if (!local) becomeOwner()
    })
  } else {
    becomeOwner()
  }

  // ---- the page's requests ----
  const pageFiles = new Map<number, string>()
  let nextHandle = 1

  async function handlePage(request: DbRequest): Promise<DbResult> {
    if (request.op === 'open') {
      const answer = await send({ op: 'open', fileName: checkFileName(request.fileName) })
      if (!answer.ok) throw Object.assign(new Error(answer.error.message), { name: answer.error.name })
      const opened = answer.value as OpenResult
      const handle = nextHandle++
      pageFiles.set(handle, request.fileName)
      const result: OpenResult = { handle, persistent: opened.persistent }
      if (opened.reason) result.reason = opened.reason
      return result
    }
    const fileName = pageFiles.get(request.handle)
    if (fileName === undefined) throw new Error(`database handle ${request.handle} is not open`)
    if (request.op === 'close') {
      // the owner keeps the file open for the other tabs
      pageFiles.delete(request.handle)
      return null
    }
    const call: Call = request.op === 'query' || request.op === 'run'
      ? { op: request.op, fileName, sql: request.sql, params: request.params }
      : { op: request.op, fileName, sql: request.sql }
    const answer = await send(call)
    if (!answer.ok) throw Object.assign(new Error(answer.error.message), { name: answer.error.name })
    return answer.value
  }

  return {
    get owner() { return local !== null },
    handle(request) {
      return handlePage(request).then(
        (value): DbResponse => ({ id: request.id, ok: true, value }),
        (error: unknown): DbResponse => ({ id: request.id, ok: false, error: describeError(error) }),
      )
    },
  }
}
