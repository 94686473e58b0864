import { apiClient } from '../api-client'
import type { Envelope, Row } from '../types'

export const processCompletenessApi = {
  check: <T = Row>(body: object) => apiClient.post<Envelope<T>>('/process-completeness/check', body),
}
