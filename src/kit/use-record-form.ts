import { ref } from 'vue'
import { ApiError, notify } from '@/net/api-client'
import { showRefusal } from '@/net/use-request'
import type { Envelope } from '@/net/types'
import { closeToast, loadingToast, successToast } from './feedback'

export const PARTIAL_SAVE = '记录已保存，但照片上传失败，请稍后补传'

/** Photos picked for a record, sent in one request once the record exists. */
export interface PhotoBatch {
  files: readonly Blob[]
  /** its answer counts as refused only when it says `success` false; a failed request always counts */
  send: (files: readonly Blob[]) => Promise<unknown>
  /** names the batch in a partial message */
  label?: string
}

/** Runs a question of the save with the busy mark out, so that the form can be looked at; no second save starts meanwhile. */
export type Pause = <T>(question: () => Promise<T>) => Promise<T>

export interface RecordSaveSteps<A> {
  /** runs after the busy flag is set, before saving; false ends the save with nothing sent (a duplicate check) */
  before?: () => Promise<boolean>
  /** the create or the update; undefined ends the save with nothing more said (a question was declined) */
  save: (pause: Pause) => Promise<A | undefined>
  /** whether the server took the record; `success` true unless given */
  accepted?: (answer: A) => boolean
  /** the record's id after an accepted save: the edited record's, or the new one's from the answer */
  idOf?: (answer: A) => number | undefined
  /** an accepted answer without an id: refused (the default, for records whose photos need it), or saved all the same */
  missingId?: 'refuse' | 'save'
  /** the photos to send under the id, one request per batch, batches with no photo skipped */
  photos?: (id: number | undefined, answer: A) => readonly PhotoBatch[]
  /** shown once all went through */
  successText: string | ((answer: A) => string)
  /** shown instead when photos failed: `PARTIAL_SAVE` unless given */
  partialText?: string | ((failed: readonly PhotoBatch[]) => string)
  /** shown when the save is refused and says nothing itself: "保存失败" unless given */
  fallback?: string | (() => string)
  /** a blocking loading toast while the record and its photos go out */
  loading?: string
  /** true: a failed request also shows its error's message, else the fallback (see `RunOptions.sayFailure`) */
  sayFailure?: boolean
  /** leaves the form once the record exists (also when only its photos failed) */
  leave: (id: number | undefined) => unknown
}

export type SaveResult = 'saved' | 'partial' | 'stopped'

/**
 * Sends each batch that holds photos, one after the other; resolves to the batches that did not go through.
 * Any error but an `ApiError` is a fault of ours and is rethrown.
 */
export async function sendPhotos(batches: readonly PhotoBatch[]): Promise<PhotoBatch[]> {
  const failed: PhotoBatch[] = []
  for (const batch of batches) {
    if (batch.files.length === 0) continue
    const sent = await batch.send(batch.files).then(
      (body) => (body as Envelope | undefined)?.success !== false,
      (error: unknown) => {
        if (error instanceof ApiError) return false
        throw error
      },
    )
    if (!sent) failed.push(batch)
  }
  return failed
}

/**
 * Saves a record (create or update), then its photos under its id, then leaves. Whatever stops the save leaves every
 * field and picked photo where they are, since nothing here touches the form; the busy flag keeps a second tap from
 * saving twice.
 */
export function useRecordForm() {
  const busy = ref(false)
  let running = false

  const pause: Pause = async (question) => {
    busy.value = false
    try {
      return await question()
    } finally {
      busy.value = true
    }
  }

  async function submit<A>(steps: RecordSaveSteps<A>): Promise<SaveResult> {
    if (running) return 'stopped'
    running = true
    busy.value = true
    const fallback = () => (typeof steps.fallback === 'function' ? steps.fallback() : (steps.fallback ?? '保存失败'))
    try {
      if (steps.before && !(await steps.before())) return 'stopped'
      if (steps.loading) loadingToast(steps.loading)
      const answer = await steps.save(pause)
      if (answer === undefined) return 'stopped'
      const taken = steps.accepted ? steps.accepted(answer) : (answer as Envelope | null)?.success === true
      const id = taken && steps.idOf ? steps.idOf(answer) : undefined
      const idMissing = steps.idOf && (steps.missingId ?? 'refuse') === 'refuse' && (id === undefined || !Number.isFinite(id))
      if (!taken || idMissing) {
        if (steps.loading) closeToast()
        showRefusal(answer, fallback())
        return 'stopped'
      }
      const failed = await sendPhotos(steps.photos?.(id, answer) ?? [])
      if (steps.loading) closeToast()
      if (failed.length) {
        const partial = steps.partialText ?? PARTIAL_SAVE
        notify(typeof partial === 'function' ? partial(failed) : partial)
      } else successToast(typeof steps.successText === 'function' ? steps.successText(answer) : steps.successText)
      await steps.leave(id)
      return failed.length ? 'partial' : 'saved'
    } catch (error) {
      // apiClient has shown why the request failed (and its message took the loading toast's place); anything
      // else is a fault of ours
      if (!(error instanceof ApiError)) throw error
      if (steps.sayFailure) notify(error.message || fallback())
      return 'stopped'
    } finally {
      running = false
      busy.value = false
    }
  }

  return { busy, submit }
}
