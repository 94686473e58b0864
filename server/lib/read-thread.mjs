// A read thread of the read pool: TypeScript through tsx, one read-only connection, one call at a time.
import { register } from 'tsx/esm/api'
import { parentPort, workerData } from 'node:worker_threads'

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
