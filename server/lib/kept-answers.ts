import type { Encoding } from './compress.ts'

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
