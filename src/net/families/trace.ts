import { apiClient } from '../api-client'
import type { Envelope, Query, Row } from '../types'

export const traceApi = {
  search: <T = Row>(query: Query) => apiClient.get<Envelope<T>>('/trace/search', { query }),
  versions: <T = string[]>(limit = 50) => apiClient.get<Envelope<T>>('/trace/dsp-versions', { query: { limit } }),
}
