import { apiClient } from '../api-client'
import type { Envelope, Query, Row } from '../types'

export const processCheckApi = {
  check: <T = Row>(query: Query) => apiClient.get<Envelope<T>>('/process-check/check', { query }),
  types: <T = Row[]>() => apiClient.get<Envelope<T>>('/process-check/types'),
}
