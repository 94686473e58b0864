import { showToast } from 'vant/es/toast'
import { ask, inform, toast } from '@/kit/feedback'
import { diagnostics, errorText, kindText, ScanError, type ScanErrorKind } from './errors'
import { liveScan } from './live-scan'
import { choosePhoto } from './photo-chooser'

export { ScanError, type ScanErrorKind } from './errors'
export { isScanInProgress, scanInProgress } from './scan-state'

export interface ScanOptions {
  /** How long the camera may take to start, in milliseconds; 15 000 unless given. */
  startTimeout?: number
}

// kept for the app's lifetime so that a later photo failure can still tell support why live scanning failed
let lastLiveFailure = ''

const hasCameraStreams = () => typeof navigator.mediaDevices?.getUserMedia === 'function'

// the system picker opens only within a few seconds of a tap, and a slow or refused camera outlives that;
// platforms that cannot tell are trusted to open it
const tapExpired = () => navigator.userActivation?.isActive === false

async function decodePhoto(file: File): Promise<string> {
  const { decodeStill } = await import('./decoder')
  try {
    return (await decodeStill(file)).trim()
  } catch {
    throw new ScanError('DECODE_FAIL', '未识别到条码')
  }
}

/**
 * Reads one barcode: live with the rear camera, else from a photo. Resolves with the trimmed text, or null
 * when cancelled or empty; rejects with a `DECODE_FAIL` `ScanError` or an error of the decoding library.
 */
export async function scanCode(options: ScanOptions = {}): Promise<string | null> {
  if (hasCameraStreams()) {
    try {
      return await liveScan(options.startTimeout)
    } catch (e) {
      const error = e instanceof ScanError ? e : new ScanError('FAILED', errorText(e) || '实时扫码启动失败')
      if (error.kind === 'CANCELLED') return null
      lastLiveFailure = `${error.message} | ${error.kind}`
      const d = diagnostics()
      showToast({
        message: `实时扫码不可用[${d.origin} secure=${d.secure} mediaDevices=${d.md}] 已切换为拍照扫码`,
        duration: 5000,
        wordBreak: 'break-word',
      })
    }
  }
  if (tapExpired() && !(await ask('拍照扫码', '请拍一张条码照片来识别', '拍照'))) return null
  const file = await choosePhoto()
  if (!file) return null
  const text = await decodePhoto(file)
  // the same buzz as a live read: a code read from a photo is a good scan too
  if (text) navigator.vibrate?.(80)
  return text || null
}

const DIALOG_KINDS: ScanErrorKind[] = ['NO_PERM', 'TIMEOUT', 'DECODE_FAIL', 'FAILED']

/** Tells the user why a scan did not succeed: a dialog with a support line for the serious kinds, else a toast. */
export async function showScanError(error: unknown): Promise<void> {
  try {
    const kind = (error as { kind?: unknown } | null)?.kind
    const message = error instanceof Error ? error.message : typeof error === 'string' ? error : ''
    if (typeof kind === 'string' && (DIALOG_KINDS as string[]).includes(kind)) {
      const d = diagnostics()
      const lines = [kindText(kind)]
      if (message) lines.push(`（${message}）`)
      lines.push(`[origin=${d.origin} secure=${d.secure} mediaDevices=${d.md} getUserMedia=${d.gum}]`)
      if (lastLiveFailure) lines.push(`实时通道: ${lastLiveFailure}`)
      await inform(kind === 'NO_PERM' ? '需要相机权限' : '扫码未完成', lines.join('\n'), '知道了')
    } else {
      toast(message || kindText(typeof kind === 'string' ? kind : undefined))
    }
  } catch {
    // a report must never become a failure of its own
  }
}
