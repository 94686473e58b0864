import type { DB } from '../lib/db.ts'
import { ok } from '../lib/envelope.ts'
import {
  contractTrace,
  knownCode,
  personModels,
  personTrace,
  resolveCode,
  searchContracts,
  stageRecords,
  traceOf,
  type PersonFilter,
  type Stage,
} from './data-manage.repo.ts'

// The trace answers, whole, as the read threads compute them: each is a function of the connection and plain values.

function searchOne(db: DB, raw: string) {
  const code = resolveCode(db, raw)
  // a code no record names has no stages to look up
  return { code, records: knownCode(db, code) ? traceOf(db, code) : {} }
}

export const reads = {
  search: (db: DB, raw: string) => ({ success: true, ...searchOne(db, raw) }),
  searchMulti: (db: DB, codes: string[]) => ok({ list: codes.map((q) => ({ query: q, ...searchOne(db, q) })), total: codes.length }),
  searchAll: (db: DB, stage: Stage, code: string) => ok({ list: stageRecords(db, stage, code) }),
  contractSearch: (db: DB, keyword: string, limit: number) => ok(searchContracts(db, keyword, limit)),
  contractTrace: (db: DB, contract: string) => ok(contractTrace(db, contract)),
  personModels: (db: DB) => ok(personModels(db)),
  personTrace: (db: DB, filter: PersonFilter) => ok(personTrace(db, filter)),
}
