import { isScanInProgress } from '@/fieldtools/scanner/scan-state'
import { serverRoot } from '@/net/server-address'
import { ask, toast } from '@/kit/feedback'

/** The app's own version file, written by the build. */
export interface VersionFile {
  version?: string
  display?: string
  build?: string
  notes?: string
}

/** The server's record of the newest published package. */
export interface ServerVersion {
  version: string
  build?: string
  notes?: string
  apk_path?: string
  apk_url?: string
}

export interface VersionInfo {
  local: string
  remote: string
  remoteBuild: string
}

export const PROMPT_KEY = 'velm_update_prompt'
export const PROMPT_LIMIT = 2
export const RETRY_DELAY = 3_000
export const SCAN_WAIT_LIMIT = 120_000
export const SCAN_POLL = 1_000
// a hung server must not keep the entry check (and its running flag) alive for ever
const READ_TIMEOUT = 10_000

const text = (value: unknown) => (typeof value === 'string' ? value : '')
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))
const log = (line: string) => console.info(`[update] ${line}`)

/** The number formed by the 12 digits at the very end of a version text; 0 when it does not end in 12 digits. */
export function versionStamp(version: string | undefined | null): number {
  const match = /(\d{12})\s*$/.exec(version ?? '')
  return match ? Number(match[1]) : 0
}

/** The stamp decides, not the display number; an unstamped server version is never newer. */
export function isNewer(local: string | undefined | null, remote: string): boolean {
  const own = local ?? ''
  return remote !== own && versionStamp(remote) > versionStamp(own)
}

async function readJson(url: string, headers?: Record<string, string>): Promise<Record<string, unknown> | null> {
  const abort = new AbortController()
  const timer = setTimeout(() => abort.abort(), READ_TIMEOUT)
  try {
    const sep = url.includes('?') ? '&' : '?'
    const res = await fetch(`${url}${sep}t=${Date.now()}`, { cache: 'no-store', headers, signal: abort.signal })
    if (!res.ok) return null
    const body: unknown = await res.json()
    return body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : null
  } catch {
    return null
  } finally {
    clearTimeout(timer)
  }
}

/** The app's own "/mobile-version.json", or null when it cannot be read. */
export async function readLocalVersion(): Promise<VersionFile | null> {
  const file = await readJson(`${import.meta.env.BASE_URL}mobile-version.json`)
  if (!file) return null
  return { version: text(file.version), display: text(file.display), build: text(file.build), notes: text(file.notes) }
}

/** The server's version record without a token or the HTTP client's toasts; null while no address is stored. */
export async function readServerVersion(): Promise<ServerVersion | null> {
  const root = serverRoot()
  if (!root) return null
  const body = await readJson(`${root}/api/app/version`, { 'X-Requested-With': 'XMLHttpRequest' })
  const version = text(body?.version)
  if (!body || !version) return null
  return {
    version,
    build: text(body.build),
    notes: text(body.notes),
    apk_path: text(body.apk_path) || undefined,
    apk_url: text(body.apk_url) || undefined,
  }
}

/** The three texts of the Mine screen's version block, each empty when unknown. */
export async function versionInfo(): Promise<VersionInfo> {
  const [local, remote] = await Promise.all([readLocalVersion(), readServerVersion()])
  return { local: local?.version ?? '', remote: remote?.version ?? '', remoteBuild: remote?.build ?? '' }
}

export function downloadAddress(remote: ServerVersion): string {
  const root = serverRoot()
  if (remote.apk_path && root) return root + remote.apk_path
  return remote.apk_url ?? ''
}

export function startDownload(address: string) {
  if (!address) {
    toast('服务器没有提供下载地址')
    return
  }
  const bridge = window.VELMNative
  if (bridge && typeof bridge.openUrl === 'function') {
    try {
      bridge.openUrl(address)
      toast('已开始下载，完成后点「安装」')
      return
    } catch {
      // a broken bridge still leaves the app's own view to fetch the package
    }
  }
  window.location.href = address
}

export function promptMessage(local: string, remote: ServerVersion, onEntry: boolean): string {
  const lines = [`当前版本：${local || '未知'}`, `最新版本：${remote.version}`]
  if (remote.build) lines.push(`更新时间：${remote.build}`)
  if (remote.notes) lines.push('', remote.notes)
  lines.push('', '是否现在更新？')
  if (onEntry) lines.push('（更新会重启 App，未提交的填写会丢失，建议先提交）')
  return lines.join('\n')
}

interface PromptCounter {
  version: string
  count: number
}

function readCounter(): PromptCounter | null {
  try {
    const value: unknown = JSON.parse(localStorage.getItem(PROMPT_KEY) ?? 'null')
    if (!value || typeof value !== 'object') return null
    const { version, count } = value as Record<string, unknown>
    return { version: text(version), count: typeof count === 'number' && Number.isFinite(count) ? count : 0 }
  } catch {
    return null
  }
}

/** Whether the entry check may still prompt for this server version. */
export function promptAllowed(version: string): boolean {
  const counter = readCounter()
  return !counter || counter.version !== version || counter.count < PROMPT_LIMIT
}

export function countPrompt(version: string) {
  const counter = readCounter()
  const count = counter && counter.version === version ? counter.count + 1 : 1
  localStorage.setItem(PROMPT_KEY, JSON.stringify({ version, count }))
}

let entryRunning = false
let promptOpen = false

async function prompt(local: string, remote: ServerVersion, onEntry: boolean) {
  promptOpen = true
  let confirmed: boolean
  try {
    confirmed = await ask('发现新版本', promptMessage(local, remote, onEntry), '立即更新', '稍后')
  } finally {
    promptOpen = false
  }
  if (confirmed) startDownload(downloadAddress(remote))
}

/** The check behind "检查更新"; it tells the user every outcome unless silent, and ignores the prompt counter. */
export async function checkForUpdate(silent = true): Promise<void> {
  const [local, remote] = await Promise.all([readLocalVersion(), readServerVersion()])
  if (!remote) {
    if (!silent) toast('连不上服务器，无法检查更新')
    return
  }
  if (!isNewer(local?.version, remote.version)) {
    if (!silent) toast('已是最新版本')
    return
  }
  if (promptOpen) return
  await prompt(local?.version ?? '', remote, false)
}

/** The automatic check when the user enters the system: at most two prompts per server version, never over a scan. */
export async function checkForUpdateOnEntry(): Promise<void> {
  if (entryRunning || promptOpen) return
  entryRunning = true
  try {
    const local = await readLocalVersion()
    let remote = await readServerVersion()
    if (!remote) {
      await sleep(RETRY_DELAY)
      remote = await readServerVersion()
    }
    if (!remote) {
      log('进入系统检查失败：读不到服务器版本（已重试一次）')
      return
    }
    if (!isNewer(local?.version, remote.version)) return
    if (!promptAllowed(remote.version)) {
      log(`版本 ${remote.version} 已提示满 ${PROMPT_LIMIT} 次，不再提示`)
      return
    }
    for (let waited = 0; isScanInProgress() && waited < SCAN_WAIT_LIMIT; waited += SCAN_POLL) await sleep(SCAN_POLL)
    if (promptOpen) return
    // counted when shown, whatever the answer, so that a user who ignores it is asked twice at most
    countPrompt(remote.version)
    await prompt(local?.version ?? '', remote, true)
  } catch (error) {
    log(`进入系统检查异常：${error instanceof Error ? error.message : String(error)}`)
  } finally {
    entryRunning = false
  }
}
