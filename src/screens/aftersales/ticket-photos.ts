import { ref, type Ref } from 'vue'
import { ApiError, notify } from '@/net/api-client'
import { afterSalesApi } from '@/net/families/after-sales'
import { showRefusal } from '@/net/use-request'
import type { SendPhoto } from '@/fieldtools/photo-sending'
import { successToast, toast } from '@/kit/feedback'

/** What the ticket needs of an uploader: the photos not yet sent, and sending them one by one. */
export type HeldPhotos = { getFiles(): File[]; reset(): void; clearSent(): void; send(photo: SendPhoto): Promise<number> }

interface TicketPhotoSteps {
  id: () => number
  busy: Ref<boolean>
  mayRepair: () => boolean
  reload: () => Promise<unknown>
}

/**
 * The ticket's receipt and repair photos: each sent alone under the busy flag, what went through shown among the
 * ticket's photos after a reload, what did not kept with its "重试". A failed request is named once more as the
 * last word, as every sending action of the ticket does.
 */
export function useTicketPhotos({ id, busy, mayRepair, reload }: TicketPhotoSteps) {
  const receiptUploader = ref<HeldPhotos>()
  const deviceUploaders: Record<string, HeldPhotos | null> = {}
  const setDeviceUploader = (code: string) => (el: unknown) => void (deviceUploaders[code] = el as HeldPhotos | null)

  function photosSent(uploader: HeldPhotos | null | undefined, success: string) {
    if (!uploader) return
    if (uploader.getFiles().length === 0) {
      successToast(success)
      uploader.reset()
    } else uploader.clearSent()
    return reload()
  }

  async function sendHeld(uploader: HeldPhotos, photo: SendPhoto, success: string): Promise<boolean> {
    const before = uploader.getFiles().length
    let failure: ApiError | undefined
    const noted: SendPhoto = (file, transfer) =>
      photo(file, transfer).catch((error: unknown) => {
        if (error instanceof ApiError && !transfer.signal?.aborted) failure = error
        throw error
      })
    busy.value = true
    let left: number
    try {
      left = await uploader.send(noted)
    } finally {
      busy.value = false
    }
    if (left < before) await photosSent(uploader, success)
    if (left > 0 && failure) notify(failure.message || '上传失败')
    return left === 0
  }

  const sendReceipt: SendPhoto = (photo, transfer) => afterSalesApi.uploadPhotos(id(), 'receive', [photo], transfer)

  async function uploadReceipt() {
    const uploader = receiptUploader.value
    if (!uploader || uploader.getFiles().length === 0) return toast('请选择照片')
    await sendHeld(uploader, sendReceipt, '收货照片已上传')
  }

  const heldPhotos = (code: string) => deviceUploaders[code]?.getFiles() ?? []

  /** Sends a device's picked photos and reloads; quiet: a refusal adds nothing (the button), else it is told. */
  function sendRepairPhotos(code: string, quiet: boolean): Promise<boolean> {
    const uploader = deviceUploaders[code]
    if (!uploader) return Promise.resolve(true)
    const photo: SendPhoto = async (file, transfer) => {
      const body = await afterSalesApi.uploadDevicePhoto(id(), code, [file], transfer)
      if (!body?.success && !quiet) showRefusal(body, '上传失败')
      return body
    }
    return sendHeld(uploader, photo, '换板照片已上传')
  }

  async function uploadRepairPhotos(code: string) {
    if (!mayRepair()) return toast('无维修权限')
    if (heldPhotos(code).length === 0) return toast('请选择换板照片')
    await sendRepairPhotos(code, true)
  }

  /**
   * Photos picked for a device wait for "上传换板照片"; a step that ends the device's repair form would drop them,
   * so they are sent first, and false means the step must wait.
   */
  const heldPhotosSent = async (code: string) => heldPhotos(code).length === 0 || sendRepairPhotos(code, false)

  return { receiptUploader, deviceUploaders, setDeviceUploader, photosSent, uploadReceipt, uploadRepairPhotos, heldPhotosSent }
}
