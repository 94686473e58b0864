import { apiClient } from '../api-client'
import type { Envelope, Query, Row } from '../types'

export const dataManageApi = {
  search: <T = Row>(code: string) => apiClient.get<Envelope<T>>('/data-manage/search', { query: { code } }),
  searchMulti: <T = Row>(codes: string) => apiClient.get<Envelope<T>>('/data-manage/search-multi', { query: { codes } }),
  searchAll: <T = Row>(stage: string, code: string) =>
    apiClient.get<Envelope<T>>('/data-manage/search-all', { query: { stage, code } }),
  contractSearch: <T = Row>(keyword: string, limit = 20) =>
    apiClient.get<Envelope<T>>('/data-manage/contract-search', { query: { keyword, limit } }),
  contractTrace: <T = Row>(contract: string) =>
    apiClient.get<Envelope<T>>('/data-manage/contract-trace', { query: { contract } }),
  personModels: <T = string[]>() => apiClient.get<Envelope<T>>('/data-manage/person-models', { silent: true }),
  personTrace: <T = Row>(query: Query) => apiClient.get<Envelope<T>>('/data-manage/person-trace', { query }),
}
