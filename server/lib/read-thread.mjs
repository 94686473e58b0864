// A read thread of the read pool: TypeScript through tsx, one read-only connection, one call at a time.
import { register } from 'tsx/esm/api'
import { setPriority } from 'node:os'
import { parentPort, workerData } from 'node:worker_threads'

// On Linux this lowers the priority of this thread alone, so that with every core busy the light requests of the
// main threads still come first.
try {
  setPriority(10)
} catch {
  // not permitted here: the reads run at the normal priority
}
register()
const { openReadOnly } = await import('./db.ts')
const { reads } = await import(workerData.module)
const db = openReadOnly(workerData.dbPath)

parentPort.on('message', ({ id, name, args }) => {
  try {
    parentPort.postMessage({ id, json: JSON.stringify(reads[name](db, ...args)) })
  } catch (err) {
    parentPort.postMessage({ id, error: err instanceof Error ? err.message : String(err) })
  }
})
