import { ref } from 'vue'
import { ApiError, notify } from '@/net/api-client'
import { showRefusal } from '@/net/use-request'
import type { Envelope } from '@/net/types'
import { successToast } from './feedback'

export const PARTIAL_SAVE = '记录已保存，但照片上传失败，请稍后补传'

export interface RecordSaveSteps<R> {
  /** runs after the busy flag is set, before saving; false ends the save with nothing sent (a duplicate check) */
  before?: () => Promise<boolean>
  /** the create or the update */
  save: () => Promise<Envelope<R>>
  /** the record's id after an accepted save: the edited record's, or the new one's from the answer */
  idOf: (answer: Envelope<R>) => number | undefined
  /** the picked photos, sent in one request under the id when there are any */
  files?: () => readonly Blob[]
  upload?: (id: number, files: readonly Blob[]) => Promise<unknown>
  /** shown once all went through */
  successText: string
  /** shown when the save is refused and says nothing itself */
  fallback?: string
  /** leaves the form once the record exists (also when only its photos failed) */
  leave: (id: number) => void
}

export type SaveResult = 'saved' | 'partial' | 'stopped'

/**
 * Saves a record, then its photos under its id. Whatever stops the save leaves every field and picked photo where
 * they are, since nothing here touches the form; the busy flag keeps a second tap from saving twice.
 */
export function useRecordForm() {
  const busy = ref(false)

  async function submit<R>(steps: RecordSaveSteps<R>): Promise<SaveResult> {
    if (busy.value) return 'stopped'
    busy.value = true
    try {
      if (steps.before && !(await steps.before())) return 'stopped'
      const answer = await steps.save()
      const id = answer?.success ? steps.idOf(answer) : undefined
      if (id === undefined || !Number.isFinite(id)) {
        showRefusal(answer, steps.fallback ?? '保存失败')
        return 'stopped'
      }
      const files = steps.files?.() ?? []
      if (files.length && steps.upload) {
        const uploaded = await steps.upload(id, files).then(
          (body) => (body as Envelope | undefined)?.success !== false,
          (error: unknown) => {
            if (error instanceof ApiError) return false
            throw error
          },
        )
        if (!uploaded) {
          notify(PARTIAL_SAVE)
          steps.leave(id)
          return 'partial'
        }
      }
      successToast(steps.successText)
      steps.leave(id)
      return 'saved'
    } catch (error) {
      // apiClient has shown why the request failed; anything else is a fault of ours
      if (error instanceof ApiError) return 'stopped'
      throw error
    } finally {
      busy.value = false
    }
  }

  return { busy, submit }
}
