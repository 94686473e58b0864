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

// The same question asked while nothing was committed since has the same answer. SQLite's data_version moves
// with every commit of another connection, and this connection never writes, so a stale answer cannot be served.
const ANSWERS_KEPT = 32
const answers = new Map()

function answerOf(name, args) {
  const key = `${name}:${JSON.stringify(args)}`
  const version = db.pragma('data_version', { simple: true })
  const kept = answers.get(key)
  answers.delete(key)
  if (kept?.version === version) {
    answers.set(key, kept)
    return kept.json
  }
  const json = JSON.stringify(reads[name](db, ...args))
  answers.set(key, { version, json })
  if (answers.size > ANSWERS_KEPT) answers.delete(answers.keys().next().value)
  return json
}

parentPort.on('message', ({ id, name, args }) => {
  try {
    parentPort.postMessage({ id, json: answerOf(name, args) })
  } catch (err) {
    parentPort.postMessage({ id, error: err instanceof Error ? err.message : String(err) })
  }
})
