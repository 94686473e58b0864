import { apiClient } from '../api-client'
import type { Envelope } from '../types'

/** The names of the active product models, as texts. */
export type ActiveModels = Envelope<unknown[]>

export const productModelApi = {
  active: () => apiClient.get<ActiveModels>('/product-models/active', { silent: true }),
}
