import { apiClient } from '../api-client'
import type { Envelope, Page, Query, Row } from '../types'

export type TestModule = 'debug' | 'aging' | 'power'

function testFamily(prefix: string) {
  return {
    list: <T = Row>(query: Query) => apiClient.get<Envelope<Page<T>>>(`${prefix}/list`, { query }),
    detail: <T = Row>(id: number) => apiClient.get<Envelope<T>>(`${prefix}/detail/${id}`),
    machineTypes: <T = string[]>() => apiClient.get<Envelope<T>>(`${prefix}/machine-types`, { silent: true }),
  }
}

export const testDataApi = {
  debug: testFamily('/debug'),
  aging: testFamily('/aging'),
  power: testFamily('/power'),
}
