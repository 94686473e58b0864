import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { randomBytes } from 'node:crypto'
import { availableParallelism } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { checkTimeZone } from './lib/today.ts'
import { DEFAULT_WORK_HOURS, hoursPerDay, parseWorkHours, type WorkPeriods } from './workflows/working-hours.ts'

export const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..')

export interface AppVersionSettings {
  version: string
  display: string
  build: string
  notes: string
  apkPath: string
  apkUrl: string
}

export interface Settings {
  port: number
  host: string
  dataDir: string
  dbPath: string
  uploadsDir: string
  distDir: string
  tokenSecret: string
  /** Seconds a token is accepted. */
  tokenTtl: number
  /** Seconds after expiry during which a token may still be exchanged for a new one. */
  refreshWindow: number
  demoPassword: string
  /** Values given here win over the app_settings table and the served client's version file. */
  appVersion: Partial<AppVersionSettings>
  logLevel: string
  /** Server processes sharing the port, so that one slow request cannot hold the others. */
  workers: number
  /** The process whose record a device needs before it may be packed, and whether a missing one forbids saving. */
  packGate: PackGateSettings
  afterSales: AfterSalesLimits
  /** The factory's time zone: which day "today" is wherever the server judges a day. */
  timeZone: string
  /** A fixed day that stands for today (tests and demonstrations); the clock's day in `timeZone` without it. */
  today?: string
}

/** After-sales time-out thresholds, in working hours of the working periods (Monday to Friday). */
export interface AfterSalesLimits {
  workHours: WorkPeriods
  buildHours: number
  takeHours: number
  repairHours: number
}

/** "2h" working hours or "10d" working days of `perDay` hours → hours. */
export function parseWorkingSpan(text: string | undefined, fallback: string, perDay: number, name: string): number {
  const match = /^(\d+(?:\.\d+)?)\s*([hd])$/i.exec((text ?? '').trim() || fallback)
  if (!match || Number(match[1]) <= 0) throw new Error(`${name} must be working hours or days such as 2h or 10d`)
  return Number(match[1]) * (match[2].toLowerCase() === 'd' ? perDay : 1)
}

function afterSalesLimits(env: Env): AfterSalesLimits {
  const workHours = parseWorkHours(env.VELM_WORK_HOURS?.trim() || DEFAULT_WORK_HOURS)
  const perDay = hoursPerDay(workHours)
  return {
    workHours,
    buildHours: parseWorkingSpan(env.VELM_AS_BUILD_LIMIT, '2h', perDay, 'VELM_AS_BUILD_LIMIT'),
    takeHours: parseWorkingSpan(env.VELM_AS_TAKE_LIMIT, '1d', perDay, 'VELM_AS_TAKE_LIMIT'),
    repairHours: parseWorkingSpan(env.VELM_AS_REPAIR_LIMIT, '10d', perDay, 'VELM_AS_REPAIR_LIMIT'),
  }
}

export const PACK_GATE_STAGES = ['assembly', 'debug', 'aging', 'power'] as const
export type PackGateStage = (typeof PACK_GATE_STAGES)[number]

export interface PackGateSettings {
  stage: PackGateStage
  /** strict: refused outright; warn: refused until the packer saves with `force` */
  mode: 'strict' | 'warn'
}

type Env = Record<string, string | undefined>

function packGateFrom(env: Env): PackGateSettings {
  const stage = (env.VELM_PACK_GATE_STAGE?.trim() || 'aging') as PackGateStage
  if (!PACK_GATE_STAGES.includes(stage)) throw new Error(`VELM_PACK_GATE_STAGE must be one of ${PACK_GATE_STAGES.join(', ')}`)
  const mode = env.VELM_PACK_GATE_MODE?.trim() || 'warn'
  if (mode !== 'strict' && mode !== 'warn') throw new Error('VELM_PACK_GATE_MODE must be strict or warn')
  return { stage, mode }
}

const UNITS: Record<string, number> = { s: 1, m: 60, h: 3600, d: 86400 }

/** "90", "90s", "30m", "2h", "7d" → seconds. */
export function parseDuration(text: string | undefined, fallback: number, name: string): number {
  if (text === undefined || text.trim() === '') return fallback
  const match = /^(\d+)\s*([smhd]?)$/i.exec(text.trim())
  if (!match) throw new Error(`${name} must be a duration such as 7200, 30m, 2h or 7d`)
  return Number(match[1]) * UNITS[(match[2] || 's').toLowerCase()]
}

const LOG_LEVELS = ['trace', 'debug', 'info', 'warn', 'error', 'fatal', 'silent']

function parseLogLevel(text: string | undefined): string {
  const level = (text ?? '').trim().toLowerCase() || 'info'
  if (!LOG_LEVELS.includes(level)) throw new Error(`VELM_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`)
  return level
}

// two at least, so that a heavy request never holds the only process; a third of the cores, because each process
// also runs two read threads, and a light request waits when every core is busy with heavy ones
function parseWorkers(text: string | undefined): number {
  if (text === undefined || text.trim() === '') return Math.max(2, Math.min(Math.round(availableParallelism() / 3), 8))
  const n = Number(text)
  if (!Number.isInteger(n) || n < 1 || n > 64) throw new Error('VELM_WORKERS must be a number of processes from 1 to 64')
  return n
}

function parsePort(text: string | undefined): number {
  if (text === undefined || text.trim() === '') return 8081
  const port = Number(text)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error('VELM_PORT must be a port number')
  return port
}

/** The secret lives in the data folder so that tokens survive a restart without anyone choosing one. */
function tokenSecretFrom(env: Env, dataDir: string): string {
  const given = env.VELM_TOKEN_SECRET?.trim()
  if (given) return given
  const file = join(dataDir, 'token-secret')
  if (existsSync(file)) {
    const stored = readFileSync(file, 'utf8').trim()
    if (stored) return stored
  }
  mkdirSync(dataDir, { recursive: true })
  const secret = randomBytes(48).toString('base64url')
  writeFileSync(file, secret + '\n', { mode: 0o600 })
  chmodSync(file, 0o600)
  return secret
}

// the phones on the shop floor run on China time
export const DEFAULT_TIME_ZONE = 'Asia/Shanghai'

function parseTimeZone(text: string | undefined): string {
  const zone = text?.trim() || DEFAULT_TIME_ZONE
  try {
    return checkTimeZone(zone)
  } catch {
    throw new Error('VELM_TIME_ZONE must be a time zone name such as Asia/Shanghai or UTC')
  }
}

function parseToday(text: string | undefined): string | undefined {
  const day = text?.trim()
  if (!day) return undefined
  const [y, m, d] = day.split('-').map(Number)
  const date = new Date(Date.UTC(y, m - 1, d))
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day) || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) {
    throw new Error('VELM_TODAY must be a day such as 2031-12-31')
  }
  return day
}

function pick(env: Env, name: string): string | undefined {
  const value = env[name]
  return value === undefined ? undefined : value
}

export function loadSettings(env: Env = process.env): Settings {
  const dataDir = resolve(projectRoot, env.VELM_DATA_DIR || 'data')
  const appVersion: Partial<AppVersionSettings> = {}
  const versionEnv: [keyof AppVersionSettings, string][] = [
    ['version', 'VELM_APP_VERSION'],
    ['display', 'VELM_APP_DISPLAY'],
    ['build', 'VELM_APP_BUILD'],
    ['notes', 'VELM_APP_NOTES'],
    ['apkPath', 'VELM_APK_PATH'],
    ['apkUrl', 'VELM_APK_URL'],
  ]
  for (const [key, name] of versionEnv) {
    const value = pick(env, name)
    if (value !== undefined) appVersion[key] = value
  }
  return {
    port: parsePort(env.VELM_PORT),
    host: env.VELM_HOST || '0.0.0.0',
    dataDir,
    dbPath: resolve(dataDir, env.VELM_DB || 'velm.db'),
    uploadsDir: resolve(dataDir, env.VELM_UPLOADS_DIR || 'uploads'),
    distDir: resolve(projectRoot, env.VELM_DIST_DIR || 'dist'),
    tokenSecret: tokenSecretFrom(env, dataDir),
    tokenTtl: parseDuration(env.VELM_TOKEN_TTL, 2 * 3600, 'VELM_TOKEN_TTL'),
    refreshWindow: parseDuration(env.VELM_REFRESH_WINDOW, 7 * 86400, 'VELM_REFRESH_WINDOW'),
    demoPassword: env.VELM_DEMO_PASSWORD || 'velm123',
    appVersion,
    logLevel: parseLogLevel(env.VELM_LOG_LEVEL),
    workers: parseWorkers(env.VELM_WORKERS),
    packGate: packGateFrom(env),
    afterSales: afterSalesLimits(env),
    timeZone: parseTimeZone(env.VELM_TIME_ZONE),
    ...(env.VELM_TODAY?.trim() ? { today: parseToday(env.VELM_TODAY) } : {}),
  }
}
