/*
 * Runs the server in two roles from one entry point. The primary reads the settings, prepares the
 * database, builds the client if it is stale, and only then forks the workers, which open the
 * database without migrating or checking it. Each worker builds the app and listens; a failure to
 * listen travels back as a message, and the primary prints it and exits. Once as many workers
 * listen as the settings ask for, the banner appears, and from then on a worker that ends is
 * replaced. The stopping flag keeps deliberate exits from being taken for crashes.
 */
import cluster, { type Worker } from 'node:cluster'
import { networkInterfaces } from 'node:os'
import { buildApp } from './app.ts'
import { checkDatabase, mergeTextIndexes, openDatabase } from './lib/db.ts'
import { buildClient, isClientStale } from './lib/client-build.ts'
import { startupProblem } from './lib/startup-errors.ts'
import { prepareUploadsFolder } from './lib/uploads.ts'
import { migrate } from './db/migrate.ts'
import { isEmpty, seed } from './db/seed.ts'
import { DEMO_ACCOUNTS } from './db/seed-accounts.ts'
import { loadSettings, type Settings } from './settings.ts'

// Several processes share the port: better-sqlite3 answers one request at a time per process, so a heavy query in
// one process leaves the others free. The primary prepares the database once and only supervises.

type FromWorker = { cannotListen: string }

/**
 * process.exit ends at once, so pending finally blocks do not run. The never type lets callers
 * write "return stop(...)" whatever they return.
 */
const stop = (line: string): never => {
  console.error(`Cannot start: ${line}`)
  process.exit(1)
}

function settingsOrStop(): Settings {
  try {
    return loadSettings()
  } catch (err) {
    return stop(startupProblem(err, ''))
  }
}

/**
 * Resolves to true when the database was empty and has been seeded, which the banner reports.
 */
async function prepareDatabase(settings: Settings): Promise<boolean> {
  try {
    const db = openDatabase(settings.dbPath)
    try {
      checkDatabase(db)
      // before the seeding and the client build, which would be lost time
      try {
        prepareUploadsFolder(settings)
      } catch (err) {
        return stop(startupProblem(err, settings.dbPath))
      }
      migrate(db)
      // Kept in a variable because the answer changes once seeding has run.
      const empty = isEmpty(db)
      if (empty) {
        console.log('Empty database: seeding the demo data...')
        await seed(db, settings)
      }
      mergeTextIndexes(db)
      return empty
    } finally {
      db.close()
    }
  } catch (err) {
    return stop(startupProblem(err, settings.dbPath))
  }
}

/**
 * The port comes from the listening address, not the settings, so a configured port of 0 shows as
 * the real one.
 */
function printBanner(settings: Settings, port: number, seeded: boolean) {
  const lan = Object.values(networkInterfaces())
    .flat()
    .filter((i) => i && i.family === 'IPv4' && !i.internal)
    .map((i) => `http://${i!.address}:${port}`)
  console.log('')
  console.log(`澜图管理系统 · 手机端 is running: http://127.0.0.1:${port}${lan.length ? `  (LAN: ${lan.join(', ')})` : ''}`)
  console.log(`Database: ${settings.dbPath}${seeded ? ' (demo data seeded)' : ''}; ${settings.workers} server processes`)
  console.log('Demo accounts (password: VELM_DEMO_PASSWORD when it was set at seeding, else "velm123"):')
  for (const a of DEMO_ACCOUNTS) {
    console.log(`  ${a.username.padEnd(10)} ${a.role.padEnd(12)} ${a.job}${a.status === 0 ? ' (disabled)' : ''}`)
  }
}

async function primary() {
  const settings = settingsOrStop()
  const seeded = await prepareDatabase(settings)

  // The preset server address of the launcher points at this server, so entering needs one tap.
  const clientEnv = { VITE_LAN_HOST: process.env.VITE_LAN_HOST || `127.0.0.1:${settings.port}` }
  if (isClientStale(settings.distDir, undefined, clientEnv)) {
    console.log('Building the client...')
    try {
      // Not awaited: the build has to finish or throw before it returns, since the workers are
      // forked right after.
      buildClient(settings.distDir, clientEnv)
    } catch (err) {
      stop(`${settings.distDir}: ${(err as Error).message}`)
    }
  }

  let listening = 0
  let started = false
  let stopping = false
  const fork = (): Worker => {
    const worker = cluster.fork()
    worker.on('message', (message: FromWorker) => {
      if (!message.cannotListen) return
      // Set before the kills, so the exit handlers do not start replacements.
      stopping = true
      for (const w of Object.values(cluster.workers ?? {})) w?.kill()
      stop(`cannot listen on ${settings.host}:${settings.port}: ${message.cannotListen}`)
    })
    worker.on('listening', (address) => {
      listening += 1
      if (!started && listening === settings.workers) {
        started = true
        printBanner(settings, address.port, seeded)
      }
    })
    worker.on('exit', (code, signal) => {
      listening -= 1
      if (stopping) return
      // Before the banner, one lost worker ends the whole start; afterwards it is replaced.
      if (!started) stop(`a server process ended while starting (${signal ?? `exit ${code}`})`)
      console.error(`A server process ended (${signal ?? `exit ${code}`}); starting another`)
      // The pause holds a worker that keeps dying to about one retry a second.
      setTimeout(fork, 1000)
    })
    return worker
  }
  for (let i = 0; i < settings.workers; i++) fork()

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    // With once, a second signal of the same kind finds no listener, and Node's default ends the
    // primary without waiting.
    process.once(signal, () => {
      stopping = true
      const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w)
      let left = workers.length
      if (!left) process.exit(0)
      for (const w of workers) {
        // Attached before the kill so the exit cannot be missed; the last worker to go ends the
        // primary.
        w.once('exit', () => --left === 0 && process.exit(0))
        w.kill('SIGTERM')
      }
    })
  }
}

async function worker() {
  const settings = loadSettings()
  const db = openDatabase(settings.dbPath)
  const app = await buildApp(settings, { db, logLevel: settings.logLevel })
  app.addHook('onClose', async () => db.close())
  try {
    await app.listen({ port: settings.port, host: settings.host })
  } catch (err) {
    // The primary exits on the first such message, so several workers failing on one port still
    // give one line.
    process.send!({ cannotListen: startupProblem(err, settings.dbPath) } satisfies FromWorker)
    process.exit(1)
  }
  // Closing the app also closes the database through the onClose hook; the exit code is 1 if
  // closing fails.
  const close = () => app.close().then(() => process.exit(0), () => process.exit(1))
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, close)
  // the primary is gone: nobody hands out connections any more
  process.once('disconnect', close)
}

if (cluster.isPrimary) await primary()
else await worker()
