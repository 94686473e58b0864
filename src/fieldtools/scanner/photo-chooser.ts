export const CHOOSER_LIMIT = 180_000
export const FOCUS_GRACE = 1_500

/**
 * Opens the system's image picker, preferring the rear camera, and resolves with the first chosen file,
 * or null when the user backs out (noticed 1.5 s after the app regains focus) or after 180 s.
 */
export function choosePhoto(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.setAttribute('capture', 'environment')
    input.style.cssText = 'position:fixed;left:-10000px;top:0;opacity:0'
    let done = false
    let grace: ReturnType<typeof setTimeout> | undefined
    const finish = (file: File | null) => {
      if (done) return
      done = true
      clearTimeout(limit)
      clearTimeout(grace)
      window.removeEventListener('focus', onFocus)
      input.remove()
      resolve(file)
    }
    // the picker's own controls are invisible to the app; coming back without a change means it was left
    const onFocus = () => {
      clearTimeout(grace)
      grace = setTimeout(() => finish(null), FOCUS_GRACE)
    }
    const limit = setTimeout(() => finish(null), CHOOSER_LIMIT)
    input.addEventListener('change', () => finish(input.files?.[0] ?? null))
    window.addEventListener('focus', onFocus)
    document.body.appendChild(input)
    input.click()
  })
}
