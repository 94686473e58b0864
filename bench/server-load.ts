/*
 * Starts the server in this process on a throwaway seeded database, logs in once for a token, then
 * loads the login route and the user list in turn and formats one line for each. Client and server
 * share one event loop, so the figures include the cost of producing the load. The whole set-up
 * lives in a temporary directory that is removed at the end.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../server/app.ts'
import { openDatabase } from '../server/lib/db.ts'
import { migrate } from '../server/db/migrate.ts'
import { seed } from '../server/db/seed.ts'
import { loadSettings } from '../server/settings.ts'

interface Result {
  requests: { average: number }
  latency: { p99: number; average: number }
  non2xx: number
  errors: number
  timeouts: number
}
type Autocannon = (options: {
  url: string
  connections: number
  duration: number
  method?: string
  headers?: Record<string, string>
  body?: string
}) => Promise<Result>

/**
 * The cast is not checked at run time: the fields in Result and the option names have to match the
 * library by hand.
 */
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon

const CONNECTIONS = 50
const LOGIN_CONNECTIONS = 5
const SECONDS = 5

/** Requests per second and p99 latency of login (5 connections) and of the user list (50), on loopback. */
export async function serverLoad(): Promise<string[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velm-bench-'))
  const settings = loadSettings({ VELM_DATA_DIR: dataDir, VELM_DEMO_PASSWORD: 'velm123', VELM_DIST_DIR: join(dataDir, 'dist') })
  const db = openDatabase(settings.dbPath)
  migrate(db)
  await seed(db, settings, { scale: 0.1 })
  const app = await buildApp(settings, { db })
  // Port 0 lets the system pick a free port, so the base address can only be put together after
  // listen() has resolved.
  await app.listen({ port: 0, host: '127.0.0.1' })
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/api`
  const lines: string[] = []
  try {
    const login = { username: 'admin', password: 'velm123' }
    const answer = (await (await fetch(`${base}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(login),
    })).json()) as { access_token: string }

    const cases: [string, Parameters<Autocannon>[0]][] = [
      // one address may have five attempts at one account under way, so more connections would only time refusals
      ['POST /auth/login', {
        url: `${base}/auth/login`, method: 'POST', connections: LOGIN_CONNECTIONS, duration: SECONDS,
        headers: { 'content-type': 'application/json' }, body: JSON.stringify(login),
      }],
      ['GET /system/users', {
        url: `${base}/system/users`, connections: CONNECTIONS, duration: SECONDS,
        headers: { authorization: `Bearer ${answer.access_token}` },
      }],
    ]
    for (const [name, options] of cases) {
      const r = await autocannon(options)
      // Refused, broken and timed-out requests are added up and shown beside the rate, because
      // quick error answers would otherwise pass for good throughput.
      const failed = r.non2xx + r.errors + r.timeouts
      lines.push(
        `${name.padEnd(20)} ${r.requests.average.toFixed(0).padStart(7)} req/s   p99 ${String(r.latency.p99).padStart(5)} ms` +
          `   (${options.connections} connections, ${SECONDS} s${failed ? `, ${failed} failed` : ''})`,
      )
    }
  } finally {
    // The app closes before the database its handlers use, and the directory goes last, once the
    // database file in it is closed.
    await app.close()
    db.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
  return lines
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const line of await serverLoad()) console.log(line)
}
