import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiError } from '../api-client'
import { afterSalesApi } from './after-sales'
import { analyticsApi } from './analytics'
import { announcementApi } from './announcement'
import { assemblyApi } from './assembly'
import { authApi } from './auth'
import { changeApi } from './change'
import { dataManageApi } from './data-manage'
import { packApi } from './pack'
import { packCheckApi } from './pack-check'
import { personnelApi } from './personnel'
import { processCheckApi } from './process-check'
import { processCompletenessApi } from './process-completeness'
import { productModelApi } from './product-model'
import { qualityAbnormalApi } from './quality-abnormal'
import { reworkApi } from './rework'
import { shipApi } from './ship'
import { statsApi } from './stats'
import { systemApi } from './system'
import { testDataApi } from './test-data'
import { traceApi } from './trace'

interface Sent {
  method: string
  url: string
  body?: unknown
  query?: unknown
  silent?: boolean
  timeout?: number
  multipart?: boolean
}

// every operation is one call of apiClient; what it was asked to send is what goes on the wire
const sent = vi.hoisted(() => [] as Sent[])
vi.mock('../api-client', async (original) => {
  const real = await original<typeof import('../api-client')>()
  type Opts = { query?: unknown; silent?: boolean; timeout?: number; headers?: Record<string, string> }
  const record = (method: string, url: string, body: unknown, opts: Opts = {}) => {
    sent.push({
      method,
      url,
      ...(body !== undefined && { body: body instanceof FormData ? 'form' : body }),
      ...(opts.query !== undefined && { query: opts.query }),
      ...(opts.silent !== undefined && { silent: opts.silent }),
      ...(opts.timeout !== undefined && { timeout: opts.timeout }),
      ...(opts.headers?.['Content-Type'] === 'multipart/form-data' && { multipart: true }),
    })
    return Promise.resolve({ success: true })
  }
  return {
    ...real,
    apiClient: {
      get: (url: string, opts?: Opts) => record('GET', url, undefined, opts),
      delete: (url: string, opts?: Opts) => record('DELETE', url, undefined, opts),
      post: (url: string, body?: unknown, opts?: Opts) => record('POST', url, body, opts),
      put: (url: string, body?: unknown, opts?: Opts) => record('PUT', url, body, opts),
      patch: (url: string, body?: unknown, opts?: Opts) => record('PATCH', url, body, opts),
    },
  }
})

beforeEach(() => {
  sent.length = 0
})

const file = new Blob(['x'])
const B = { k: 1 }
const Q = { page: 1, page_size: 20 }

// [operation, call, what must be sent]
const cases: [string, () => Promise<unknown>, Sent][] = [
  ['auth.login', () => authApi.login('w', 'p w'), { method: 'POST', url: '/auth/login', body: { username: 'w', password: 'p w' } }],
  ['auth.info', () => authApi.info(), { method: 'GET', url: '/auth/info' }],
  ['auth.refresh', () => authApi.refresh(), { method: 'POST', url: '/auth/refresh' }],
  ['auth.changePassword', () => authApi.changePassword('a', 'b'), { method: 'POST', url: '/auth/change-password', body: { old_password: 'a', new_password: 'b' } }],
  ['announcement.latest', () => announcementApi.latest(), { method: 'GET', url: '/announcements/latest' }],
  ['announcement.list', () => announcementApi.list(Q), { method: 'GET', url: '/announcements/list', query: Q }],
  ['dataManage.search', () => dataManageApi.search('1'), { method: 'GET', url: '/data-manage/search', query: { code: '1' } }],
  ['dataManage.searchMulti', () => dataManageApi.searchMulti('1,2'), { method: 'GET', url: '/data-manage/search-multi', query: { codes: '1,2' } }],
  ['dataManage.searchAll', () => dataManageApi.searchAll('pack', '1'), { method: 'GET', url: '/data-manage/search-all', query: { stage: 'pack', code: '1' } }],
  ['dataManage.contractSearch', () => dataManageApi.contractSearch('HT'), { method: 'GET', url: '/data-manage/contract-search', query: { keyword: 'HT', limit: 20 } }],
  ['dataManage.contractTrace', () => dataManageApi.contractTrace('HT1'), { method: 'GET', url: '/data-manage/contract-trace', query: { contract: 'HT1' } }],
  ['dataManage.personModels', () => dataManageApi.personModels(), { method: 'GET', url: '/data-manage/person-models', silent: true }],
  ['dataManage.personTrace', () => dataManageApi.personTrace({ name: 'x' }), { method: 'GET', url: '/data-manage/person-trace', query: { name: 'x' } }],
  ['personnel.active', () => personnelApi.active('生产'), { method: 'GET', url: '/personnel/active', query: { category: '生产' }, silent: true }],
  ['productModel.active', () => productModelApi.active(), { method: 'GET', url: '/product-models/active', silent: true }],
  ...(
    [
      ['assembly', assemblyApi],
      ['change', changeApi],
      ['rework', reworkApi],
    ] as const
  ).flatMap(([name, api]): [string, () => Promise<unknown>, Sent][] => [
    [`${name}.list`, () => api.list(Q), { method: 'GET', url: `/${name}/list`, query: Q }],
    [`${name}.detail`, () => api.detail(7), { method: 'GET', url: `/${name}/detail/7` }],
    [`${name}.create`, () => api.create(B as never), { method: 'POST', url: `/${name}/create`, body: B }],
    [`${name}.update`, () => api.update(7, B as never), { method: 'PUT', url: `/${name}/update/7`, body: B }],
    [`${name}.delete`, () => api.delete(7), { method: 'DELETE', url: `/${name}/delete/7` }],
    [`${name}.uploadPhotos`, () => api.uploadPhotos(7, [file]), { method: 'POST', url: `/${name}/upload-photos/7`, body: 'form', multipart: true }],
  ]),
  ['assembly.deletePhoto', () => assemblyApi.deletePhoto(7, 'a b.jpg'), { method: 'DELETE', url: '/assembly/delete-photo/7/a%20b.jpg' }],
  ['change.deletePhoto', () => changeApi.deletePhoto(7, 'a b.jpg'), { method: 'DELETE', url: '/change/delete-photo/7', query: { filename: 'a b.jpg' } }],
  ['rework.deletePhoto', () => reworkApi.deletePhoto(7, 'a b.jpg'), { method: 'DELETE', url: '/rework/delete-photo/7/a%20b.jpg' }],
  ['assembly.checkDuplicate', () => assemblyApi.checkDuplicate({ 设备编码: '1' }), { method: 'POST', url: '/assembly/check-duplicate', body: { 设备编码: '1' } }],
  ['assembly.models', () => assemblyApi.models(), { method: 'GET', url: '/assembly/models', silent: true }],
  ['change.models', () => changeApi.models(), { method: 'GET', url: '/product-models/active', silent: true }],
  ['rework.machineTypes', () => reworkApi.machineTypes(), { method: 'GET', url: '/rework/machine-types', silent: true }],
  ['stats.dashboard', () => statsApi.dashboard(), { method: 'GET', url: '/stats/dashboard' }],
  ['stats.overview', () => statsApi.overview('2026-10'), { method: 'GET', url: '/stats/overview', query: { month: '2026-10' } }],
  ['stats.kpi without a month', () => statsApi.kpi(), { method: 'GET', url: '/stats/kpi' }],
  ['stats.kpi', () => statsApi.kpi('2026-10'), { method: 'GET', url: '/stats/kpi', query: { month: '2026-10' } }],
  ['stats.flowRate', () => statsApi.flowRate('2026-10'), { method: 'GET', url: '/stats/flow-rate', query: { month: '2026-10' } }],
  ['stats.alerts', () => statsApi.alerts(), { method: 'GET', url: '/stats/alerts' }],
  ['stats.activities', () => statsApi.activities('2026-10'), { method: 'GET', url: '/stats/activities', query: { month: '2026-10' } }],
  ['stats.trend', () => statsApi.trend(7), { method: 'GET', url: '/stats/trend', query: { days: 7 } }],
  ['pack.list', () => packApi.list(Q), { method: 'GET', url: '/pack/list', query: Q }],
  ['pack.detail', () => packApi.detail(7), { method: 'GET', url: '/pack/detail/7' }],
  ['pack.stats', () => packApi.stats(), { method: 'GET', url: '/pack/stats' }],
  ['pack.models', () => packApi.models(), { method: 'GET', url: '/pack/models', silent: true }],
  ['pack.create', () => packApi.create(B as never), { method: 'POST', url: '/pack/create', body: B }],
  ['pack.update', () => packApi.update(7, B as never), { method: 'PUT', url: '/pack/update/7', body: B }],
  ['pack.delete', () => packApi.delete(7), { method: 'DELETE', url: '/pack/delete/7' }],
  ['pack.toggleUpload', () => packApi.toggleUpload(7), { method: 'PATCH', url: '/pack/toggle-upload/7' }],
  ['ship.list', () => shipApi.list(Q), { method: 'GET', url: '/ship/list', query: Q }],
  ['ship.detail', () => shipApi.detail(7), { method: 'GET', url: '/ship/detail/7' }],
  ['ship.create', () => shipApi.create(B as never), { method: 'POST', url: '/ship/create', body: B }],
  ['ship.update', () => shipApi.update(7, B as never), { method: 'PUT', url: '/ship/update/7', body: B }],
  ['ship.delete', () => shipApi.delete(7), { method: 'DELETE', url: '/ship/delete/7' }],
  ['ship.batchImport', () => shipApi.batchImport([B as never]), { method: 'POST', url: '/ship/batch-import', body: { records: [B] } }],
  ...(['debug', 'aging', 'power'] as const).flatMap((m): [string, () => Promise<unknown>, Sent][] => [
    [`${m}.list`, () => testDataApi[m].list(Q), { method: 'GET', url: `/${m}/list`, query: Q }],
    [`${m}.detail`, () => testDataApi[m].detail(7), { method: 'GET', url: `/${m}/detail/7` }],
    [`${m}.machineTypes`, () => testDataApi[m].machineTypes(), { method: 'GET', url: `/${m}/machine-types`, silent: true }],
  ]),
  ['trace.search', () => traceApi.search({ dsp_version: 'v' }), { method: 'GET', url: '/trace/search', query: { dsp_version: 'v' } }],
  ['trace.versions', () => traceApi.versions(), { method: 'GET', url: '/trace/dsp-versions', query: { limit: 50 } }],
  ['analytics.overview by days', () => analyticsApi.overview('pack'), { method: 'GET', url: '/analytics/pack/overview', query: { days: 30 } }],
  ['analytics.overview by query', () => analyticsApi.overview('pack', { month: '2026-10' }), { method: 'GET', url: '/analytics/pack/overview', query: { month: '2026-10' } }],
  ['analytics.spcFields', () => analyticsApi.spcFields('aging'), { method: 'GET', url: '/analytics/aging/spc-fields', silent: true }],
  ['analytics.spc', () => analyticsApi.spc('power', 'v'), { method: 'GET', url: '/analytics/power/spc', query: { field: 'v', limit: 100 } }],
  ['packCheck.check', () => packCheckApi.check({ month: '2026-10' }), { method: 'GET', url: '/pack-check/check', query: { month: '2026-10' } }],
  ['processCheck.check', () => processCheckApi.check({ type: 'x' }), { method: 'GET', url: '/process-check/check', query: { type: 'x' } }],
  ['processCheck.types', () => processCheckApi.types(), { method: 'GET', url: '/process-check/types' }],
  ['processCompleteness.check', () => processCompletenessApi.check(B as never), { method: 'POST', url: '/process-completeness/check', body: B }],
  ['afterSales.list', () => afterSalesApi.list(Q), { method: 'GET', url: '/after-sales/list', query: Q }],
  ['afterSales.detail', () => afterSalesApi.detail(7), { method: 'GET', url: '/after-sales/detail/7' }],
  ['afterSales.kpi', () => afterSalesApi.kpi({ all_scope: 1 }), { method: 'GET', url: '/after-sales/kpi', query: { all_scope: 1 } }],
  ['afterSales.kpi without query', () => afterSalesApi.kpi(), { method: 'GET', url: '/after-sales/kpi' }],
  ['afterSales.kpiMonthly by month', () => afterSalesApi.kpiMonthly('2026-10'), { method: 'GET', url: '/after-sales/kpi-monthly', query: { month: '2026-10' } }],
  ['afterSales.kpiMonthly by query', () => afterSalesApi.kpiMonthly({ months: 3 }), { method: 'GET', url: '/after-sales/kpi-monthly', query: { months: 3 } }],
  ['afterSales.kpiMonthly bare', () => afterSalesApi.kpiMonthly(), { method: 'GET', url: '/after-sales/kpi-monthly' }],
  ['afterSales.listBatches', () => afterSalesApi.listBatches(), { method: 'GET', url: '/after-sales/batches' }],
  ['afterSales.createBatch', () => afterSalesApi.createBatch(B as never), { method: 'POST', url: '/after-sales/batches', body: B }],
  ['afterSales.takeDevices', () => afterSalesApi.takeDevices(7, B as never), { method: 'POST', url: '/after-sales/batches/7/take', body: B }],
  ['afterSales.updateBatch', () => afterSalesApi.updateBatch(7, B as never), { method: 'PUT', url: '/after-sales/batches/7', body: B }],
  ['afterSales.deleteBatch', () => afterSalesApi.deleteBatch(7), { method: 'DELETE', url: '/after-sales/batches/7' }],
  ['afterSales.deleteBatchItems', () => afterSalesApi.deleteBatchItems(7, { item_ids: [1] }), { method: 'POST', url: '/after-sales/batches/7/delete-items', body: { item_ids: [1] } }],
  ['afterSales.uploadBatchPhotos', () => afterSalesApi.uploadBatchPhotos(7, [file]), { method: 'POST', url: '/after-sales/batches/7/upload-photos', body: 'form', multipart: true }],
  ['afterSales.uploadPhotos', () => afterSalesApi.uploadPhotos(7, 'repair', [file]), { method: 'POST', url: '/after-sales/upload-photos/7', body: 'form', query: { photo_type: 'repair' }, multipart: true }],
  ['afterSales.deletePhoto', () => afterSalesApi.deletePhoto(7, 'a b.jpg'), { method: 'DELETE', url: '/after-sales/delete-photo/7/a%20b.jpg' }],
  ['afterSales.uploadDevicePhoto', () => afterSalesApi.uploadDevicePhoto(7, 'A/1', [file]), { method: 'POST', url: '/after-sales/upload-device-photo/7/A%2F1', body: 'form', multipart: true }],
  ['afterSales.deleteDevicePhoto', () => afterSalesApi.deleteDevicePhoto(7, 'A/1', 'a b.jpg'), { method: 'DELETE', url: '/after-sales/delete-device-photo/7/A%2F1/a%20b.jpg' }],
  ['afterSales.transition', () => afterSalesApi.transition(7, B as never), { method: 'POST', url: '/after-sales/7/transition', body: B }],
  ['afterSales.listTimeouts', () => afterSalesApi.listTimeouts(), { method: 'GET', url: '/after-sales/timeouts' }],
  ['afterSales.trace', () => afterSalesApi.trace('A 1'), { method: 'GET', url: '/after-sales/trace/A%201' }],
  ['afterSales.contract', () => afterSalesApi.contract('A 1'), { method: 'GET', url: '/after-sales/contract/A%201' }],
  ['afterSales.contracts', () => afterSalesApi.contracts(['1', '2']), { method: 'POST', url: '/after-sales/contracts', body: { codes: ['1', '2'] } }],
  ['afterSales.adminFix', () => afterSalesApi.adminFix(7, B), { method: 'PUT', url: '/after-sales/admin-fix/7', body: B }],
  ['afterSales.delete', () => afterSalesApi.delete(7), { method: 'DELETE', url: '/after-sales/delete/7' }],
  ['qualityAbnormal.options', () => qualityAbnormalApi.options(), { method: 'GET', url: '/quality-abnormal/options' }],
  ['qualityAbnormal.list', () => qualityAbnormalApi.list(Q as never), { method: 'GET', url: '/quality-abnormal/list', query: Q }],
  ['qualityAbnormal.detail', () => qualityAbnormalApi.detail(7), { method: 'GET', url: '/quality-abnormal/detail/7' }],
  ['qualityAbnormal.nextCode', () => qualityAbnormalApi.nextCode(), { method: 'GET', url: '/quality-abnormal/next-code' }],
  ['qualityAbnormal.create', () => qualityAbnormalApi.create(B as never), { method: 'POST', url: '/quality-abnormal/create', body: B }],
  ['qualityAbnormal.transition', () => qualityAbnormalApi.transition(7, 'repair', B), { method: 'POST', url: '/quality-abnormal/7/transition', body: { action: 'repair', data: B } }],
  ['qualityAbnormal.transition without data', () => qualityAbnormalApi.transition(7, 'receive'), { method: 'POST', url: '/quality-abnormal/7/transition', body: { action: 'receive', data: {} } }],
  ['qualityAbnormal.stats', () => qualityAbnormalApi.stats(), { method: 'GET', url: '/quality-abnormal/stats' }],
  ['qualityAbnormal.assembler', () => qualityAbnormalApi.assembler('A 1'), { method: 'GET', url: '/quality-abnormal/assembler/A%201' }],
  ['qualityAbnormal.byCode', () => qualityAbnormalApi.byCode('A 1'), { method: 'GET', url: '/quality-abnormal/by-code/A%201' }],
  ['qualityAbnormal.uploadPhotos', () => qualityAbnormalApi.uploadPhotos(7, new FormData()), { method: 'POST', url: '/quality-abnormal/upload-photos/7', body: 'form', timeout: 120_000, multipart: true }],
  ['qualityAbnormal.deletePhoto', () => qualityAbnormalApi.deletePhoto(7, 'a b.jpg'), { method: 'DELETE', url: '/quality-abnormal/delete-photo/7/a%20b.jpg' }],
  ['qualityAbnormal.updateBasic', () => qualityAbnormalApi.updateBasic(7, B as never), { method: 'POST', url: '/quality-abnormal/7/update-basic', body: B }],
  ['qualityAbnormal.remove', () => qualityAbnormalApi.remove(7), { method: 'DELETE', url: '/quality-abnormal/7' }],
  ['qualityAbnormal.notifications', () => qualityAbnormalApi.notifications({ page: 1, page_size: 50 }), { method: 'GET', url: '/quality-abnormal/notifications', query: { page: 1, page_size: 50 } }],
  ['qualityAbnormal.unreadCount', () => qualityAbnormalApi.unreadCount(), { method: 'GET', url: '/quality-abnormal/notifications/unread-count' }],
  ['qualityAbnormal.markRead', () => qualityAbnormalApi.markRead(7), { method: 'POST', url: '/quality-abnormal/notifications/7/read' }],
  ['qualityAbnormal.markAllRead', () => qualityAbnormalApi.markAllRead(), { method: 'POST', url: '/quality-abnormal/notifications/read-all' }],
  ['system.listUsers', () => systemApi.listUsers(), { method: 'GET', url: '/system/users' }],
  ['system.createUser', () => systemApi.createUser(B as never), { method: 'POST', url: '/system/users', body: B }],
  ['system.updateUser', () => systemApi.updateUser(7, B as never), { method: 'PUT', url: '/system/users/7', body: B }],
  ['system.deleteUser', () => systemApi.deleteUser(7), { method: 'DELETE', url: '/system/users/7' }],
  ['system.getPermissions', () => systemApi.getPermissions(), { method: 'GET', url: '/system/permissions' }],
  ['system.getUserPermissions', () => systemApi.getUserPermissions(7), { method: 'GET', url: '/system/users/7/permissions' }],
  ['system.setUserPermissions', () => systemApi.setUserPermissions(7, ['a', 'b', 'a']), { method: 'PUT', url: '/system/users/7/permissions', body: { permissions: ['a', 'b'] } }],
]

describe('API catalogue', () => {
  it.each(cases)('%s sends one request as listed', async (_, call, expected) => {
    await call()
    expect(sent).toEqual([expected])
  })

  it.each([
    ['spcFields', () => analyticsApi.spcFields('pack')],
    ['spc', () => analyticsApi.spc('pack', 'v')],
  ])('%s of a module other than the test benches sends nothing and fails at once', async (_, call) => {
    await expect(call()).rejects.toEqual(new ApiError('SPC 仅支持调试/老化/上电'))
    expect(sent).toEqual([])
  })
})
