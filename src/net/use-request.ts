import { ref, type Ref } from 'vue'
import { ApiError, notify } from './api-client'
import type { Envelope } from './types'

/** How one run of a call ended. */
export type Outcome<T, B = Envelope<T>> =
  | { ok: true; data: T; body: B }
  /** the server answered with `success` false; its message has been shown */
  | { ok: false; reason: 'refused'; body: B }
  /** the request failed; apiClient has shown why */
  | { ok: false; reason: 'failed'; error: ApiError }
  /** a newer run started before this one ended; its answer was dropped */
  | { ok: false; reason: 'stale' }

export interface RunOptions {
  /** the busy mark of this run; the request's own `busy` unless given */
  mark?: Ref<boolean>
  /** true: a refusal is not shown (the caller shows its own message) */
  quiet?: boolean
  /** 'detail': a refusal shows its `detail` or the fallback, never its `message` (screens that read `detail` alone) */
  says?: 'detail' | 'detail-or-message'
  /**
   * true: a failed request also shows the error's message, else the fallback, after apiClient's own toast
   * (the after-sales screens name it once more as the last word)
   */
  sayFailure?: boolean
}

const text = (value: unknown) => (typeof value === 'string' && value.trim() !== '' ? value : '')

/** The message of a refused answer: `detail`, else `message`, else the caller's fallback. */
export function refusalMessage(body: unknown, fallback: string): string {
  const b = (body && typeof body === 'object' ? body : {}) as { detail?: unknown; message?: unknown }
  return text(b.detail) || text(b.message) || fallback
}

/** The message of a refused answer read for its `detail` alone, else the caller's fallback. */
export function refusalDetail(body: unknown, fallback: string): string {
  const b = (body && typeof body === 'object' ? body : {}) as { detail?: unknown }
  return text(b.detail) || fallback
}

/** Shows the message of a refused answer. */
export const showRefusal = (body: unknown, fallback: string) => notify(refusalMessage(body, fallback))

/**
 * Runs calls of one kind so that only the newest answer counts: an answer overtaken by a newer run is dropped,
 * and the busy mark stays until the newest run ends. Only an `ApiError` counts as shown; any other error is a
 * fault of ours and is rethrown.
 */
export function useRequest() {
  const busy = ref(false)
  let seq = 0
  let current: Ref<boolean> | undefined

  async function settle<B, T>(
    call: () => Promise<B>,
    read: (body: B) => { ok: true; data: T } | { ok: false; message: string },
    options: RunOptions,
    fallback = '',
  ): Promise<Outcome<T, B>> {
    const mine = ++seq
    const mark = options.mark ?? busy
    // an overtaken run's mark must not stay lit while nothing of it will arrive
    if (current && current !== mark) current.value = false
    current = mark
    mark.value = true
    try {
      const body = await call()
      if (mine !== seq) return { ok: false, reason: 'stale' }
      const read_ = read(body)
      if (read_.ok) return { ok: true, data: read_.data, body }
      if (!options.quiet) notify(read_.message)
      return { ok: false, reason: 'refused', body }
    } catch (error) {
      if (mine !== seq) return { ok: false, reason: 'stale' }
      if (!(error instanceof ApiError)) throw error
      if (options.sayFailure) notify(error.message || fallback)
      return { ok: false, reason: 'failed', error }
    } finally {
      if (mine === seq) {
        mark.value = false
        current = undefined
      }
    }
  }

  return {
    busy,
    /** An enveloped call: `data` on `success`, else its refusal shown with `fallback` as the last resort. */
    run<B extends Envelope<unknown>>(call: () => Promise<B>, fallback: string, options: RunOptions = {}) {
      return settle<B, B['data']>(
        call,
        (body) =>
          body && body.success
            ? { ok: true, data: body.data }
            : { ok: false, message: (options.says === 'detail' ? refusalDetail : refusalMessage)(body, fallback) },
        options,
        fallback,
      )
    },
    /** A call whose answer is the payload itself (families that answer bare objects). */
    raw<T>(call: () => Promise<T>, options: RunOptions = {}) {
      return settle<T, T>(call, (body) => ({ ok: true, data: body }), options)
    },
    /** Drops whatever is under way: its answer will be stale and its mark goes out now. */
    cancel() {
      seq++
      if (current) current.value = false
      current = undefined
    },
  }
}

export type Request = ReturnType<typeof useRequest>

/**
 * The items of a list that only helps (a picker's choices, a filter's options): [] when it is refused or its
 * request fails, showing nothing of its own. Any other error is a fault of ours and is rethrown.
 */
export async function quietList<T>(call: () => Promise<Envelope<T[]>>): Promise<T[]> {
  try {
    const answer = await call()
    return answer?.success && Array.isArray(answer.data) ? answer.data : []
  } catch (error) {
    if (error instanceof ApiError) return []
    throw error
  }
}
