import { getCurrentScope, onScopeDispose, ref } from 'vue'
import { ApiError, notify } from '@/net/api-client'
import { showRefusal } from '@/net/use-request'
import type { Envelope } from '@/net/types'
import type { PhotoSource, SendPhoto } from '@/fieldtools/photo-sending'
import { ask, closeToast, loadingToast, successToast } from './feedback'

export const PARTIAL_SAVE = '记录已保存，但照片上传失败，请稍后补传'

/** Photos picked for a record, sent once the record exists, each in a request of its own. */
export interface PhotoBatch {
  photos: PhotoSource
  /** sends one photo; its answer counts as refused only when it says `success` false, a failed request always */
  send: SendPhoto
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
  /** said instead when photos failed, with the offer to send them again: `PARTIAL_SAVE` unless given */
  partialText?: string | ((failed: readonly PhotoBatch[]) => string)
  /** shown when the save is refused and says nothing itself: "保存失败" unless given */
  fallback?: string | (() => string)
  /** a blocking loading toast while the record goes out (its photos show their own progress) */
  loading?: string
  /** true: a failed request also shows its error's message, else the fallback (see `RunOptions.sayFailure`) */
  sayFailure?: boolean
  /** leaves the form once the record exists (also when only its photos failed) */
  leave: (id: number | undefined) => unknown
}

export type SaveResult = 'saved' | 'partial' | 'stopped'

/**
 * Sends the photos not yet sent of each batch, one after the other; resolves to the batches that still hold some.
 * Any error but an `ApiError` is a fault of ours and is rethrown.
 */
export async function sendPhotos(batches: readonly PhotoBatch[]): Promise<PhotoBatch[]> {
  const failed: PhotoBatch[] = []
  for (const batch of batches) {
    if (batch.photos.getFiles().length === 0) continue
    if ((await batch.photos.send(batch.send)) > 0) failed.push(batch)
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
  // photos still going out when the screen is left: the record is saved, so their end is only told
  let left = false
  if (getCurrentScope()) onScopeDispose(() => (left = true))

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
      // the thumbnails show how far each photo has got, and offer its cancel: nothing may block them
      if (steps.loading) closeToast()
      let failed = await sendPhotos(steps.photos?.(id, answer) ?? [])
      const partial = () => (typeof steps.partialText === 'function' ? steps.partialText(failed) : (steps.partialText ?? PARTIAL_SAVE))
      // the record is saved: the worker may send what failed again here, without opening the record anew
      while (failed.length && !left && (await ask('照片上传失败', partial(), '重试', '暂不上传'))) failed = await sendPhotos(failed)
      if (failed.length && left) notify(partial())
      else if (!failed.length) successToast(typeof steps.successText === 'function' ? steps.successText(answer) : steps.successText)
      if (!left) await steps.leave(id)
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
