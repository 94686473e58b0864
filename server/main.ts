import { networkInterfaces } from 'node:os'
import { buildApp } from './app.ts'
import { openDatabase } from './lib/db.ts'
import { buildClient, isClientStale } from './lib/client-build.ts'
import { migrate } from './db/migrate.ts'
import { isEmpty, seed } from './db/seed.ts'
import { DEMO_ACCOUNTS } from './db/seed-accounts.ts'
import { loadSettings } from './settings.ts'

const settings = loadSettings()

// The preset server address of the launcher points at this server, so entering needs one tap.
const clientEnv = { VITE_LAN_HOST: process.env.VITE_LAN_HOST || `127.0.0.1:${settings.port}` }
if (isClientStale(settings.distDir, undefined, clientEnv)) {
  console.log('Building the client...')
  buildClient(settings.distDir, clientEnv)
}

const db = openDatabase(settings.dbPath)
migrate(db)
const seeded = isEmpty(db)
if (seeded) {
  console.log('Empty database: seeding the demo data...')
  await seed(db, settings)
}

const app = await buildApp(settings, {
  db,
  logger: {
    level: settings.logLevel,
    redact: ['req.headers.authorization', 'req.headers.cookie'],
  },
})
app.addHook('onClose', async () => db.close())

try {
  await app.listen({ port: settings.port, host: settings.host })
} catch (err) {
  console.error(`Cannot listen on ${settings.host}:${settings.port}: ${(err as Error).message}`)
  process.exit(1)
}

const address = app.server.address()
const port = typeof address === 'object' && address ? address.port : settings.port
const lan = Object.values(networkInterfaces())
  .flat()
  .filter((i) => i && i.family === 'IPv4' && !i.internal)
  .map((i) => `http://${i!.address}:${port}`)

console.log('')
console.log(`澜图管理系统 · 手机端 is running: http://127.0.0.1:${port}${lan.length ? `  (LAN: ${lan.join(', ')})` : ''}`)
console.log(`Database: ${settings.dbPath}${seeded ? ' (demo data seeded)' : ''}`)
console.log('Demo accounts (password: VELM_DEMO_PASSWORD when it was set at seeding, else "velm123"):')
for (const a of DEMO_ACCOUNTS) {
  console.log(`  ${a.username.padEnd(10)} ${a.role.padEnd(12)} ${a.job}${a.status === 0 ? ' (disabled)' : ''}`)
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(() => process.exit(0), () => process.exit(1))
  })
}
