/** Storage key of the server address as the user entered it. */
export const SERVER_KEY = 'velm_server'

const readStored = () => {
  try {
    return localStorage.getItem(SERVER_KEY) ?? ''
  } catch {
    return ''
  }
}

/**
 * The stored address without surrounding blanks and trailing slashes; empty when none is stored. An address
 * stored without a scheme ("10.0.0.8:8081", as the Mine screen keeps it) is reached over http, as the launcher
 * would have written it: used as it stands it would be a path on the app's own origin.
 */
export function serverRoot(): string {
  const root = readStored().trim().replace(/\/+$/, '')
  return !root || root.startsWith('/') || /^[a-z][a-z\d+.-]*:\/\//i.test(root) ? root : `http://${root}`
}

/** The API base: `serverRoot` + "/api", or the relative "/api" when no address is stored (same origin). */
export function apiBaseUrl(): string {
  const root = serverRoot()
  return root ? `${root}/api` : '/api'
}

export function storeServerAddress(address: string) {
  localStorage.setItem(SERVER_KEY, address)
}

/** The Android shell serves the packaged app from this scheme on host localhost. */
export const SHELL_SCHEME = 'velm'

const hasScheme = (text: string, schemes: string[]) => schemes.some((s) => text.toLowerCase().startsWith(`${s}://`))

/** Launcher entry: empty is refused (null); "http://" is added unless http(s) is given. */
export function normalizeLauncherAddress(typed: string): string | null {
  const text = typed.trim()
  if (!text) return null
  return hasScheme(text, ['http', 'https']) ? text : `http://${text}`
}

/** Login-screen entry: empty is allowed; the shell's own scheme counts as a scheme too. */
export function normalizeLoginAddress(typed: string): string {
  const text = typed.trim()
  if (!text) return ''
  return hasScheme(text, ['http', 'https', SHELL_SCHEME]) ? text : `http://${text}`
}

/** Mine-screen entry: stored trimmed, exactly as typed, without adding a scheme. */
export function normalizeMineAddress(typed: string): string {
  return typed.trim()
}

const LOCAL_ORIGIN = new RegExp(`^(?:https?://(?:localhost|127\\.0\\.0\\.1)(?::\\d+)?|${SHELL_SCHEME}://localhost)$`)

/** True when the app runs from the shell's local origin and cannot reach the server by a relative path. */
export function isLocalOrigin(origin: string = window.location.origin): boolean {
  return LOCAL_ORIGIN.test(origin)
}

const lanHost = import.meta.env.VITE_LAN_HOST || '192.168.1.10'
const publicDomain = import.meta.env.VITE_PUBLIC_DOMAIN || 'velm.example.com'

/** The company server's LAN address, offered when nothing is stored. */
export const presetLanAddress = `http://${lanHost.includes(':') ? lanHost : `${lanHost}:8081`}`
/** The company server's public address, shown as a hint for staff outside the plant. */
export const publicAddress = `http://${publicDomain}:28081`
