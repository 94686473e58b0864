/** The answer envelope of most endpoints. */
export interface Envelope<T = unknown> {
  success: boolean
  data?: T
  detail?: string
  message?: string
}

/** A page of a paged list. */
export interface Page<T> {
  list: T[]
  total: number
}

/** Query parameters; absent (undefined or null) values are not sent. */
export type Query = Record<string, string | number | boolean | null | undefined>

/** A server record under its Chinese column keys. */
export type Row = Record<string, unknown>

export interface UserRecord {
  id: number
  username: string
  nickname?: string
  role?: string
  role_label?: string
  status?: number
  last_login?: string
  created_at?: string
}
