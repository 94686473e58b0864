/*
 * Builds the GET requests for a module's figures and its SPC data. Both SPC calls check the module
 * against one shared list first; any other module gets a rejected promise and no request goes out.
 */
import { ApiError, apiClient } from '../api-client'
import type { Envelope, Query, Row } from '../types'

const SPC_MODULES = ['debug', 'aging', 'power']
const spcRefusal = () => Promise.reject(new ApiError('SPC 仅支持调试/老化/上电'))

export const analyticsApi = {
  // A bare number means days, so overview('pack') sends days=30; an object replaces the days query
  // entirely.
  overview: <T = Row>(module: string, arg: Query | number = 30) =>
    apiClient.get<Envelope<T>>(`/analytics/${module}/overview`, { query: typeof arg === 'object' ? arg : { days: arg } }),
  spcFields: <T = string[]>(module: string) =>
    SPC_MODULES.includes(module)
      ? apiClient.get<Envelope<T>>(`/analytics/${module}/spc-fields`, { silent: true })
      : spcRefusal(),
  spc: <T = Row>(module: string, field: string, limit = 100) =>
    SPC_MODULES.includes(module)
      ? apiClient.get<Envelope<T>>(`/analytics/${module}/spc`, { query: { field, limit } })
      : spcRefusal(),
}
