import { availableParallelism } from 'node:os'
import { Worker } from 'node:worker_threads'
import type { DB } from './db.ts'

/** Functions a read thread may run: each gets the thread's own read-only connection and the call's arguments. */
export type Reads = Record<string, (db: DB, ...args: never[]) => unknown>

export interface ReadPool {
  /** Runs `reads[name](db, ...args)` in a thread and resolves to the result as JSON text. */
  run(name: string, ...args: unknown[]): Promise<string>
  close(): Promise<void>
}

interface Slot {
  worker: Worker
  busy: number
}

type Answer = { id: number; json: string } | { id: number; error: string }

const THREADS = Math.max(1, Math.min(2, availableParallelism() - 1))

/**
 * Heavy reads off the event loop: a few threads, each with a read-only connection to the WAL database, so that a long
 * query does not hold the light requests of its process. Threads start with the first call. `module` exports
 * `reads`. An in-memory database has no file to share, so its reads run in place.
 */
export function createReadPool(db: DB, module: URL, reads: Reads): ReadPool {
  if (db.memory) {
    return {
      run: async (name, ...args) => JSON.stringify(reads[name](db, ...(args as never[]))),
      close: async () => {},
    }
  }
  const slots: Slot[] = []
  const waiting = new Map<number, { resolve: (json: string) => void; reject: (err: Error) => void; slot: Slot }>()
  let next = 0
  let closed = false

  const start = (): Slot => {
    const worker = new Worker(new URL('./read-thread.mjs', import.meta.url), {
      workerData: { dbPath: db.name, module: module.href },
    })
    const slot: Slot = { worker, busy: 0 }
    worker.on('message', (answer: Answer) => {
      const call = waiting.get(answer.id)
      if (!call) return
      waiting.delete(answer.id)
      // an idle thread does not keep the process alive; one with calls under way does
      if (--slot.busy === 0) worker.unref()
      if ('json' in answer) call.resolve(answer.json)
      else call.reject(new Error(answer.error))
    })
    // a thread that dies fails its calls; the next call starts a new one
    worker.on('error', (err) => fail(slot, err))
    worker.on('exit', () => fail(slot, new Error('read thread ended')))
    worker.unref()
    return slot
  }
  const fail = (slot: Slot, err: Error) => {
    const at = slots.indexOf(slot)
    if (at >= 0) slots.splice(at, 1)
    for (const [id, call] of waiting) {
      if (call.slot !== slot) continue
      waiting.delete(id)
      call.reject(err)
    }
  }
  const pick = (): Slot => {
    const idle = slots.find((s) => s.busy === 0)
    if (idle) return idle
    if (slots.length < THREADS) {
      const slot = start()
      slots.push(slot)
      return slot
    }
    return slots.reduce((a, b) => (b.busy < a.busy ? b : a))
  }

  return {
    run(name, ...args) {
      if (closed) return Promise.reject(new Error('read pool closed'))
      const slot = pick()
      const id = ++next
      if (slot.busy++ === 0) slot.worker.ref()
      return new Promise<string>((resolve, reject) => {
        waiting.set(id, { resolve, reject, slot })
        slot.worker.postMessage({ id, name, args })
      })
    },
    async close() {
      closed = true
      await Promise.all(slots.splice(0).map((s) => s.worker.terminate()))
    },
  }
}
