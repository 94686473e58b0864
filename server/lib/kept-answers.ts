import type { FastifyReply, FastifyRequest } from 'fastify'
import { encodeJson, MIN_COMPRESSED_BYTES, pickEncoding, type Encoding } from './compress.ts'
import type { DB } from './db.ts'

interface Entry {
  version: string
  json: Promise<Buffer>
  encoded: Partial<Record<Encoding, Promise<Buffer>>>
  bytes: number
}

export interface KeptAnswer {
  json: Promise<Buffer>
  /** The answer in `encoding`, made once from its JSON. */
  encoded(encoding: Encoding, make: (json: Buffer) => Promise<Buffer>): Promise<Buffer>
}

export interface KeptAnswers {
  /**
   * The answer kept for `key` while `version` holds, else the one `read` makes, kept for the next asker. Those who
   * ask while it is being read share the one read; a failed read is not kept.
   */
  get(key: string, version: string, read: () => Promise<Buffer>): KeptAnswer
  readonly bytes: number
  readonly size: number
}

/**
 * Repeated answers kept up to `budget` bytes, compressed forms included, the least recently asked dropped first.
 * Bounded by bytes rather than by count: questions asked in a round the cache cannot hold whole would miss every time.
 */
export function keptAnswers(budget: number): KeptAnswers {
  const kept = new Map<string, Entry>()
  let bytes = 0
  const forget = (key: string, entry: Entry) => {
    if (kept.get(key) !== entry) return
    bytes -= entry.bytes
    kept.delete(key)
  }
  const weigh = (key: string, entry: Entry, size: number) => {
    if (kept.get(key) !== entry) return
    entry.bytes += size
    bytes += size
    for (const [oldKey, old] of kept) {
      if (bytes <= budget) break
      if (oldKey !== key) forget(oldKey, old)
    }
  }
  const entryFor = (key: string, version: string, read: () => Promise<Buffer>) => {
    const found = kept.get(key)
    if (found?.version === version) {
      // the newest use goes last, where eviction reaches it last
      kept.delete(key)
      kept.set(key, found)
      return found
    }
    if (found) forget(key, found)
    const entry: Entry = { version, json: read(), encoded: {}, bytes: 0 }
    kept.set(key, entry)
    entry.json.then(
      (json) => weigh(key, entry, json.length),
      () => forget(key, entry),
    )
    return entry
  }
  return {
    get(key, version, read) {
      const entry = entryFor(key, version, read)
      return {
        json: entry.json,
        encoded(encoding, make) {
          let body = entry.encoded[encoding]
          if (!body) {
            body = entry.encoded[encoding] = entry.json.then(make)
            body.then(
              (b) => weigh(key, entry, b.length),
              () => delete entry.encoded[encoding],
            )
          }
          return body
        },
      }
    },
    get bytes() {
      return bytes
    },
    get size() {
      return kept.size
    },
  }
}

/** Bytes of answers, compressed forms included, that one process keeps for repeated questions. */
export const KEPT_BYTES = 32 * 1024 * 1024

export interface AnswerKeeper {
  /**
   * Sends the JSON answer kept for `key`, else the one `read` makes, compressed once per encoding where the asker
   * accepts it. The version is read before `read` starts, so a write made meanwhile only makes it be read again.
   */
  sendJson(request: FastifyRequest, reply: FastifyReply, key: string, read: () => Promise<string | Buffer>): Promise<FastifyReply>
  /** `sendJson` of the answer `compute` makes. */
  send(request: FastifyRequest, reply: FastifyReply, key: string, compute: () => unknown): Promise<FastifyReply>
  /** `compute`'s value kept for `key` under the same rule, for a piece of an answer that is made anew each time. */
  value<T>(key: string, compute: () => T): Promise<T>
}

const keepers = new WeakMap<DB, AnswerKeeper>()

/**
 * The answers one process keeps for the families that keep any, under one rule: an answer holds until anything is
 * written. data_version moves with every commit of another connection (the other server processes),
 * total_changes() with every row this connection writes. An answer that also ages with the clock carries the time
 * it stands for in its key.
 */
export function answerKeeper(db: DB): AnswerKeeper {
  const found = keepers.get(db)
  if (found) return found
  const changes = db.prepare('SELECT total_changes() AS n')
  const version = () => `${db.pragma('data_version', { simple: true })}:${(changes.get() as { n: number }).n}`
  const kept = keptAnswers(KEPT_BYTES)
  const asBuffer = (json: string | Buffer) => (typeof json === 'string' ? Buffer.from(json) : json)
  const keeper: AnswerKeeper = {
    async sendJson(request, reply, key, read) {
      const answer = kept.get(key, version(), () => read().then(asBuffer))
      const json = await answer.json
      reply.type('application/json; charset=utf-8')
      const encoding = json.length >= MIN_COMPRESSED_BYTES ? pickEncoding(request.headers['accept-encoding']) : null
      if (!encoding) return reply.send(json)
      const body = await answer.encoded(encoding, (plain) => encodeJson(plain, encoding))
      return reply.header('content-encoding', encoding).send(body)
    },
    send(request, reply, key, compute) {
      return keeper.sendJson(request, reply, key, async () => JSON.stringify(compute()))
    },
    async value(key, compute) {
      const answer = kept.get(key, version(), async () => Buffer.from(JSON.stringify(compute())))
      return JSON.parse((await answer.json).toString())
    },
  }
  keepers.set(db, keeper)
  return keeper
}
