import { apiClient } from '../api-client'
import type { Envelope } from '../types'

/** The names of the active people, as texts. */
export type ActiveNames = Envelope<unknown[]>

export const personnelApi = {
  /** `category`: one department or a comma-separated list ("生产,品质"). */
  active: (category?: string) => apiClient.get<ActiveNames>('/personnel/active', { query: { category }, silent: true }),
}
