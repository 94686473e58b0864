import { apiClient } from '../api-client'
import type { Envelope, Row } from '../types'

export const personnelApi = {
  /** `category`: one department or a comma-separated list ("生产,品质"). */
  active: <T = Row[]>(category?: string) => apiClient.get<Envelope<T>>('/personnel/active', { query: { category }, silent: true }),
}
