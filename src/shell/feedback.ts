import { closeToast, showFailToast, showLoadingToast, showSuccessToast, showToast } from 'vant/es/toast'
import 'vant/es/toast/style/index'

/** A plain toast with one message. */
export const toast = (message: string) => showToast({ message, wordBreak: 'break-word' })
export const successToast = (message: string) => showSuccessToast(message)
export const failToast = (message: string) => showFailToast(message)
/** A blocking loading toast; close it with `closeToast`. */
export const loadingToast = (message: string) => showLoadingToast({ message, forbidClick: true, duration: 0 })
export { closeToast }

// dialogs are loaded on first use so that the start-up bundle stays small
const loadDialog = () =>
  Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style/index')]).then(([m]) => m)

/** Asks a yes/no question; resolves false on cancel instead of rejecting like Vant does. */
export async function ask(
  title: string,
  message: string,
  confirmButtonText?: string,
  cancelButtonText?: string,
  confirmButtonColor?: string,
): Promise<boolean> {
  const { showConfirmDialog } = await loadDialog()
  try {
    await showConfirmDialog({ title, message, confirmButtonText, cancelButtonText, confirmButtonColor, messageAlign: 'left' })
    return true
  } catch {
    return false
  }
}

/** An information dialog with one button; resolves when it is closed. */
export async function inform(title: string, message: string, confirmButtonText?: string): Promise<void> {
  const { showDialog } = await loadDialog()
  await showDialog({ title, message, confirmButtonText, messageAlign: 'left' }).catch(() => undefined)
}
