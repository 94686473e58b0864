import { apiBaseUrl } from './server-address'

/** The address of a stored file (a photo) on the server, or on the app's own origin when no server is stored. */
export function fileUrl(path: string): string {
  const withSlash = path.startsWith('/') ? path : `/${path}`
  const base = apiBaseUrl()
  return /^https?:\/\//i.test(base) ? `${base.replace(/\/api$/, '')}${withSlash}` : withSlash
}
