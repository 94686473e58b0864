import { apiClient, filesForm, MULTIPART, type Transfer } from '../api-client'
import type { Envelope, Page } from '../types'

/** The list filters every production record list sends; empty ones are left out. */
export type RecordListQuery = {
  page: number
  page_size: number
  /** a device code, or part of one */
  keyword?: string
  /** the worker of the record */
  operator?: string
  start_date?: string
  end_date?: string
}

/** What a create answers inside `data`: the new id, `ID` or `id` depending on the family. */
export type CreatedRecord = { ID?: number; id?: number }

/**
 * The operations that assembly, change and rework records share under their own prefix. `R` is the record,
 * `B` the body of create and update, `Q` the list query.
 */
export function recordFamily<R, B extends object, Q extends RecordListQuery>(prefix: string) {
  return {
    list: (query: Q) => apiClient.get<Envelope<Page<R>>>(`${prefix}/list`, { query }),
    detail: (id: number) => apiClient.get<Envelope<R>>(`${prefix}/detail/${id}`),
    create: (body: B) => apiClient.post<Envelope<CreatedRecord>>(`${prefix}/create`, body),
    update: (id: number, body: B) => apiClient.put<Envelope>(`${prefix}/update/${id}`, body),
    delete: (id: number) => apiClient.delete<Envelope>(`${prefix}/delete/${id}`),
    /** All files in one multipart body, one part "files" each. */
    uploadPhotos: (id: number, files: readonly Blob[], transfer?: Transfer) =>
      apiClient.post<Envelope>(`${prefix}/upload-photos/${id}`, filesForm(files), { ...transfer, headers: MULTIPART }),
  }
}

/** Deletion of a stored photo named in the path (assembly, rework). */
export const photoInPath = (prefix: string) => (id: number, filename: string) =>
  apiClient.delete<Envelope>(`${prefix}/delete-photo/${id}/${encodeURIComponent(filename)}`)
