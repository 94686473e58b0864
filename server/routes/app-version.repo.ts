/*
 * Collects the version settings stored as key and value rows into one partial record; fields
 * without a row stay absent.
 */
import { stmt, type DB } from '../lib/db.ts'
import type { AppVersionSettings } from '../settings.ts'

const KEYS: (keyof AppVersionSettings)[] = ['version', 'display', 'build', 'notes', 'apkPath', 'apkUrl']

/** The version record published in the database (keys app_version.*). */
export function fromDatabase(db: DB): Partial<AppVersionSettings> {
  const rows = stmt<[], { key: string; value: string }>(
    db,
    "SELECT key, value FROM app_settings WHERE key LIKE 'app_version.%'",
  ).all()
  const out: Partial<AppVersionSettings> = {}
  for (const { key, value } of rows) {
    const name = key.slice('app_version.'.length) as keyof AppVersionSettings
    // A row whose name is not in KEYS is skipped, so a stray key cannot enter the record.
    if (KEYS.includes(name)) out[name] = value
  }
  return out
}
