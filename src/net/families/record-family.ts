import { apiClient, filesForm, MULTIPART } from '../api-client'
import type { Envelope, Page, Query, Row } from '../types'

/** The operations that assembly, change and rework records share under their own prefix. */
export function recordFamily(prefix: string) {
  return {
    list: <T = Row>(query: Query) => apiClient.get<Envelope<Page<T>>>(`${prefix}/list`, { query }),
    detail: <T = Row>(id: number) => apiClient.get<Envelope<T>>(`${prefix}/detail/${id}`),
    create: <T = Row>(body: object) => apiClient.post<Envelope<T>>(`${prefix}/create`, body),
    update: <T = Row>(id: number, body: object) => apiClient.put<Envelope<T>>(`${prefix}/update/${id}`, body),
    delete: (id: number) => apiClient.delete<Envelope>(`${prefix}/delete/${id}`),
    uploadPhotos: <T = Row>(id: number, files: readonly Blob[]) =>
      apiClient.post<Envelope<T>>(`${prefix}/upload-photos/${id}`, filesForm(files), { headers: MULTIPART }),
  }
}

/** Deletion of a stored photo named in the path. */
export const photoInPath = (prefix: string) => (id: number, filename: string) =>
  apiClient.delete<Envelope>(`${prefix}/delete-photo/${id}/${encodeURIComponent(filename)}`)
