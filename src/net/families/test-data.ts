import { apiClient } from '../api-client'
import type { Envelope, Page, Query } from '../types'

export type TestModule = 'debug' | 'aging' | 'power'

/** A measured value of a test record. */
export interface TestParam {
  显示名称?: string
  键名?: string
  单位?: string
  值?: string | number | null
}

/** A test-bench record; `参数列表` comes with the detail only. */
export interface TestRecord {
  ID: number
  MCGS时间?: string
  时间?: string
  设备编码?: string
  DSP版本?: string
  产品型号?: string
  设备机型?: string
  关联合同?: string
  模块容量?: string
  配方名称?: string
  参数列表?: TestParam[]
  /** list rows: the verdict the record's parameters hold (调试结果/老化结果/上电结果), when they hold one */
  _result?: string
}

export interface TestQuery extends Query {
  page: number
  page_size: number
  keyword?: string
  dsp_version?: string
  machine_type?: string
  start_date?: string
  end_date?: string
}

// the three benches differ only in their prefix
function testFamily(prefix: string) {
  return {
    list: (query: TestQuery) => apiClient.get<Envelope<Page<TestRecord>>>(`${prefix}/list`, { query }),
    detail: (id: number) => apiClient.get<Envelope<TestRecord>>(`${prefix}/detail/${id}`),
    machineTypes: () => apiClient.get<Envelope<string[]>>(`${prefix}/machine-types`, { silent: true }),
  }
}

export const testDataApi = {
  debug: testFamily('/debug'),
  aging: testFamily('/aging'),
  power: testFamily('/power'),
}
