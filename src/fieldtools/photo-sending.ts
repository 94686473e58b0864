import { computed, markRaw, reactive, toRaw } from 'vue'
import { ApiError, type Transfer } from '@/net/api-client'

/** Where one picked photo stands: picked and not yet sent, queued, on its way, stored, or left unsent. */
export type PhotoState = 'held' | 'waiting' | 'sending' | 'sent' | 'failed' | 'cancelled'

/** One picked photo on its way to the server. */
export interface PhotoSend {
  readonly file: File
  state: PhotoState
  /** 0 to 100 while it goes out; undefined when the browser cannot tell */
  percent?: number
}

/** Sends one photo alone in its own request; a `success` false answer counts as not sent. */
export type SendPhoto = (file: File, transfer: Transfer) => Promise<unknown>

/** What a form's save needs of a photo list: how many wait, and a way to send them. */
export interface PhotoSource {
  /** the photos not yet sent */
  getFiles(): File[]
  /** sends every photo not yet sent, one after the other; resolves to how many are still not sent */
  send(send: SendPhoto): Promise<number>
}

const UNSENT: readonly PhotoState[] = ['held', 'failed', 'cancelled']
export const isUnsent = (photo: PhotoSend | undefined) => !photo || UNSENT.includes(photo.state)

const percentOf = (loaded: number, total?: number) => (total ? Math.min(100, Math.floor((loaded * 100) / total)) : undefined)

/**
 * The sending state of a list of picked photos, kept beside the list that shows them (the list holds the files and
 * their order). Every photo goes in a request of its own, so that one can be cancelled or sent again alone; the
 * sender of the last `send` also serves the photos' own "重试".
 */
export function usePhotoSending(order: () => readonly File[]) {
  const marks = reactive(new Map<File, PhotoSend>())
  const stops = new Map<File, () => void>()
  // a photo sent again on its own while a whole send runs is waited for before that send counts what is left
  const alone = new Set<Promise<unknown>>()
  let sender: SendPhoto | undefined

  const mark = (file: File): PhotoSend => {
    // the file goes out as it was picked, never as a reactive copy of it
    if (!marks.has(file)) marks.set(file, { file: markRaw(toRaw(file)), state: 'held' })
    return marks.get(file)!
  }

  async function sendOne(photo: PhotoSend, send: SendPhoto): Promise<boolean> {
    const abort = new AbortController()
    stops.set(photo.file, () => abort.abort())
    photo.state = 'sending'
    photo.percent = 0
    try {
      const body = await send(photo.file, {
        signal: abort.signal,
        onUploadProgress: ({ loaded, total }) => (photo.percent = percentOf(loaded, total)),
      })
      photo.state = (body as { success?: unknown } | undefined)?.success === false ? 'failed' : 'sent'
    } catch (error) {
      photo.state = abort.signal.aborted ? 'cancelled' : 'failed'
      // anything but an ApiError is a fault of ours
      if (!(error instanceof ApiError)) throw error
    } finally {
      stops.delete(photo.file)
    }
    return photo.state === 'sent'
  }

  async function send(next: SendPhoto): Promise<number> {
    sender = next
    const queue = order().filter((file) => isUnsent(marks.get(file))).map(mark)
    for (const photo of queue) photo.state = 'waiting'
    // one at a time: on a weak link, photos that share it would all crawl
    for (const photo of queue) if (photo.state === 'waiting') await sendOne(photo, next)
    await Promise.allSettled([...alone])
    // a photo taken off the list meanwhile is no longer owed
    return queue.filter((photo) => marks.get(photo.file) === photo && photo.state !== 'sent').length
  }

  /** Sends one unsent photo again, alone, by the last sender; false when it did not go through. */
  async function retry(file: File): Promise<boolean> {
    const photo = marks.get(file)
    if (!sender || !photo || !isUnsent(photo)) return false
    const sent = sendOne(photo, sender)
    alone.add(sent)
    try {
      return await sent
    } finally {
      alone.delete(sent)
    }
  }

  /** A queued photo is not sent; one on its way has its request ended. */
  function cancel(file: File) {
    const photo = marks.get(file)
    if (photo?.state === 'waiting') photo.state = 'cancelled'
    else stops.get(file)?.()
  }

  /** The photo leaves the list: its request, if any, is ended. */
  function forget(file: File) {
    cancel(file)
    marks.delete(file)
  }

  return {
    /** the photo's state; undefined for a photo never sent */
    mark: (file: File) => marks.get(file),
    unsent: () => order().filter((file) => isUnsent(marks.get(file))),
    sent: () => order().filter((file) => marks.get(file)?.state === 'sent'),
    send,
    retry,
    cancel,
    forget,
    /** true while any photo waits or goes out */
    busy: computed(() => [...marks.values()].some((p) => p.state === 'waiting' || p.state === 'sending')),
    /** true once any photo of the list has been sent or queued */
    started: computed(() => [...marks.values()].some((p) => p.state !== 'held')),
  }
}

export type PhotoSending = ReturnType<typeof usePhotoSending>
