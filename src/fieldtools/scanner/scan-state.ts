import { readonly, ref } from 'vue'

// kept free of the decoder so that the update check can import it at start without growing the entry
const open = ref(false)

/** Whether the live scan overlay is open; the update check holds its prompt back meanwhile. */
export const scanInProgress = readonly(open)

export const isScanInProgress = (): boolean => open.value

/** For the scanner alone. */
export function setScanInProgress(value: boolean) {
  open.value = value
}
