import { apiClient } from '../api-client'
import type { Envelope, Row } from '../types'

export const productModelApi = {
  active: <T = Row[]>() => apiClient.get<Envelope<T>>('/product-models/active', { silent: true }),
}
