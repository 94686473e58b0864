import { fileUrl } from '@/net/file-url'
import { assemblyApi } from '@/net/families/assembly'
import { changeApi } from '@/net/families/change'
import { reworkApi } from '@/net/families/rework'
import type { Envelope } from '@/net/types'
import { refusalDetail } from '@/net/use-request'
import { ask, toast } from '@/kit/feedback'

export type PhotoRecordKind = 'assembly' | 'change' | 'rework'

interface StoredPhotoKind {
  /** The record's photo field. */
  field: string
  folder: string
  /** The paper sheet the photos show, named in the delete question. */
  sheet: string
  remove: (id: number, filename: string) => Promise<Envelope>
}

/** Where each production record keeps its stored photos and how one is deleted. */
export const STORED_PHOTOS: Record<PhotoRecordKind, StoredPhotoKind> = {
  assembly: { field: '三检单图片', folder: '/uploads/assembly/', sheet: '三检单', remove: assemblyApi.deletePhoto },
  change: { field: '改机单', folder: '/uploads/change/', sheet: '改机单', remove: changeApi.deletePhoto },
  rework: { field: '返工单', folder: '/uploads/rework/', sheet: '返工单', remove: reworkApi.deletePhoto },
}

/** The file names of a photo field, split on 、 , and ，, in stored order; blanks and empty pieces dropped. */
export function splitPhotoNames(field: string | null | undefined): string[] {
  if (typeof field !== 'string') return []
  return field.split(/[、,，]/).map((name) => name.trim()).filter(Boolean)
}

/** The address of a stored photo; the name is used as stored, not encoded. */
export const storedPhotoUrl = (folder: string, name: string) => fileUrl(`${folder}${name}`)

/**
 * Asks, then deletes one stored photo of a record on the server at once; true when it is gone.
 * A failed request has already been shown by the HTTP client.
 */
export async function deleteStoredPhoto(kind: PhotoRecordKind, id: number, name: string): Promise<boolean> {
  const { sheet, remove } = STORED_PHOTOS[kind]
  if (!(await ask('删除照片', `确定删除这张${sheet}照片？`))) return false
  try {
    const answer = await remove(id, name)
    if (answer?.success) {
      toast('已删除')
      return true
    }
    toast(refusalDetail(answer, '删除失败'))
  } catch {
    // shown by the client
  }
  return false
}
