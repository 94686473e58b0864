type ToastModule = typeof import('vant/es/toast')

// toasts, like dialogs, are loaded on first use so that the start-up bundle stays small
let toastModule: ToastModule | undefined
let loadingToasts: Promise<ToastModule> | undefined
let queued = 0

/**
 * Fetches the toast module ahead of its first use; start-up calls it once the first screen is drawn, so that a
 * message about a lost network still finds its module.
 */
export const loadToasts = () =>
  (loadingToasts ??= Promise.all([import('vant/es/toast'), import('vant/es/toast/style/index')]).then(
    ([m]) => (toastModule = m),
    (error: unknown) => {
      // asked again on the next toast
      loadingToasts = undefined
      throw error
    },
  ))

// in call order: a close asked before the module arrived must not run before the toast it closes
function withToast(show: (m: ToastModule) => unknown) {
  if (toastModule && queued === 0) {
    show(toastModule)
    return
  }
  queued++
  void loadToasts()
    .then(show, () => undefined)
    .finally(() => queued--)
}

/** A plain toast with one message. */
export const toast = (message: string) => withToast((m) => m.showToast({ message, wordBreak: 'break-word' }))
export const successToast = (message: string) => withToast((m) => m.showSuccessToast(message))
export const failToast = (message: string) => withToast((m) => m.showFailToast(message))
/** A blocking loading toast; close it with `closeToast`. */
export const loadingToast = (message: string) =>
  withToast((m) => m.showLoadingToast({ message, forbidClick: true, duration: 0 }))
export const closeToast = () => withToast((m) => m.closeToast())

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
