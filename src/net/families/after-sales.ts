import { apiClient, filesForm, MULTIPART } from '../api-client'
import type { Envelope, Query, Row } from '../types'

const enc = encodeURIComponent
const upload = { headers: MULTIPART }

export const afterSalesApi = {
  list: <T = Row>(query: Query) => apiClient.get<Envelope<T>>('/after-sales/list', { query }),
  detail: <T = Row>(id: number) => apiClient.get<Envelope<T>>(`/after-sales/detail/${id}`),
  kpi: <T = Row>(query?: Query) => apiClient.get<Envelope<T>>('/after-sales/kpi', { query }),
  kpiMonthly: <T = Row>(arg?: string | Query) =>
    apiClient.get<Envelope<T>>('/after-sales/kpi-monthly', { query: typeof arg === 'string' ? { month: arg } : arg }),
  listBatches: <T = Row[]>() => apiClient.get<Envelope<T>>('/after-sales/batches'),
  createBatch: <T = Row>(body: object) => apiClient.post<Envelope<T>>('/after-sales/batches', body),
  takeDevices: <T = Row>(id: number, body: object) => apiClient.post<Envelope<T>>(`/after-sales/batches/${id}/take`, body),
  updateBatch: <T = Row>(id: number, body: object) => apiClient.put<Envelope<T>>(`/after-sales/batches/${id}`, body),
  deleteBatch: (id: number) => apiClient.delete<Envelope>(`/after-sales/batches/${id}`),
  deleteBatchItems: <T = Row>(id: number, body: object) =>
    apiClient.post<Envelope<T>>(`/after-sales/batches/${id}/delete-items`, body),
  uploadBatchPhotos: <T = Row>(id: number, files: readonly Blob[]) =>
    apiClient.post<Envelope<T>>(`/after-sales/batches/${id}/upload-photos`, filesForm(files), upload),
  uploadPhotos: <T = Row>(id: number, photo_type: string, files: readonly Blob[]) =>
    apiClient.post<Envelope<T>>(`/after-sales/upload-photos/${id}`, filesForm(files), { ...upload, query: { photo_type } }),
  deletePhoto: (id: number, filename: string) => apiClient.delete<Envelope>(`/after-sales/delete-photo/${id}/${enc(filename)}`),
  uploadDevicePhoto: <T = Row>(id: number, code: string, files: readonly Blob[]) =>
    apiClient.post<Envelope<T>>(`/after-sales/upload-device-photo/${id}/${enc(code)}`, filesForm(files), upload),
  deleteDevicePhoto: (id: number, code: string, filename: string) =>
    apiClient.delete<Envelope>(`/after-sales/delete-device-photo/${id}/${enc(code)}/${enc(filename)}`),
  transition: <T = Row>(id: number, body: object) => apiClient.post<Envelope<T>>(`/after-sales/${id}/transition`, body),
  listTimeouts: <T = Row[]>() => apiClient.get<Envelope<T>>('/after-sales/timeouts'),
  trace: <T = Row>(code: string) => apiClient.get<Envelope<T>>(`/after-sales/trace/${enc(code)}`),
  contract: <T = Row>(code: string) => apiClient.get<Envelope<T>>(`/after-sales/contract/${enc(code)}`),
  contracts: <T = Row>(codes: string[]) => apiClient.post<Envelope<T>>('/after-sales/contracts', { codes }),
  adminFix: <T = Row>(id: number, body: object) => apiClient.put<Envelope<T>>(`/after-sales/admin-fix/${id}`, body),
  delete: (id: number) => apiClient.delete<Envelope>(`/after-sales/delete/${id}`),
}
