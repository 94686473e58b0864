import { apiClient } from '../api-client'
import type { Envelope, Query, Row } from '../types'

export const packCheckApi = {
  check: <T = Row>(query: Query) => apiClient.get<Envelope<T>>('/pack-check/check', { query }),
}
