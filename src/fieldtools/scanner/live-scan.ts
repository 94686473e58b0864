import { createApp, h, reactive } from 'vue'
import ScanOverlay from './ScanOverlay.vue'
import { classifyCameraError, errorText, ScanError } from './errors'
import { setScanInProgress } from './scan-state'
import { closeOnBack } from '@/kit/back-key'

export const START_LIMIT = 15_000
export const HINT_DELAY = 25_000
export const TIPS = {
  starting: '正在启动相机…',
  aim: '将条码对准取景框',
  hint: '未识别到条码？请调整距离（10~30cm）或光线',
}

// no `exact`: a phone without a rear camera (and a test browser) must still get its one camera
export const CAMERA_REQUEST: MediaStreamConstraints = {
  audio: false,
  video: { facingMode: 'environment', width: { ideal: 1280 }, height: { ideal: 720 } },
}

// the picture shows at once; reading it starts when the decoder has arrived (and attaches it then, if this failed)
function showPicture(video: HTMLVideoElement | undefined, stream: MediaStream) {
  try {
    if (!video) return
    video.srcObject = stream
    void video.play().catch(() => undefined)
  } catch {
    // the decoder attaches the stream itself
  }
}

/**
 * Scans one code with the live camera under a full-screen overlay; resolves with the trimmed text or null
 * (closed, or a blank code) and rejects with a `ScanError` when the camera cannot be used.
 */
export async function liveScan(startLimit = START_LIMIT): Promise<string | null> {
  // the overlay and the camera start while the decoder is still on its way
  const decoderLoad = import('./decoder')
  decoderLoad.catch(() => undefined)
  return new Promise((resolve, reject) => {
    const state = reactive({ tip: TIPS.starting, torch: null as boolean | null })
    let ended = false
    let stream: MediaStream | undefined
    let stopDecoding: (() => void) | undefined
    let hintTimer: ReturnType<typeof setTimeout> | undefined
    let video: HTMLVideoElement | undefined

    // a camera may finish starting after the scan has ended; this runs again for it then
    const release = () => {
      try {
        stopDecoding?.()
      } catch {
        // the camera is stopped below anyway
      }
      for (const track of stream?.getTracks() ?? []) {
        try {
          track.stop()
        } catch {
          // nothing more can be done for a track that will not stop
        }
      }
    }

    const host = document.createElement('div')
    document.body.appendChild(host)
    const overlay = createApp({
      render: () =>
        h(ScanOverlay, {
          tip: state.tip,
          torch: state.torch,
          onVideo: (v: HTMLVideoElement) => (video = v),
          onClose: () => end(null),
          onTorch: () => void switchTorch(),
        }),
    })
    // the back key closes the overlay like its ✕
    const leaveBack = closeOnBack(() => end(null))

    async function switchTorch() {
      const track = stream?.getVideoTracks?.()[0]
      if (!track || state.torch === null) return
      const on = !state.torch
      try {
        await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] })
        state.torch = on
      } catch {
        // a torch that refuses stays as it was
      }
    }

    // whatever comes first settles the scan; everything later is ignored
    function end(outcome: string | null | ScanError) {
      if (ended) return
      ended = true
      leaveBack()
      clearTimeout(startTimer)
      clearTimeout(hintTimer)
      release()
      overlay.unmount()
      host.remove()
      setScanInProgress(false)
      if (outcome instanceof ScanError) reject(outcome)
      else {
        // a short buzz tells a gloved hand that the code was read
        if (outcome) navigator.vibrate?.(80)
        resolve(outcome)
      }
    }

    overlay.mount(host)
    setScanInProgress(true)
    const startTimer = setTimeout(() => end(new ScanError('TIMEOUT', '相机启动超时')), startLimit)

    async function start() {
      stream = await navigator.mediaDevices.getUserMedia(CAMERA_REQUEST)
      if (ended) return release()
      const track = stream.getVideoTracks?.()[0]
      const capabilities = (track?.getCapabilities?.() ?? {}) as MediaTrackCapabilities & { torch?: boolean }
      if (capabilities.torch) state.torch = false
      showPicture(video, stream)
      // the camera runs: the start limit is the camera's alone, not the decoder's download
      clearTimeout(startTimer)
      state.tip = TIPS.aim
      hintTimer = setTimeout(() => {
        if (!ended) state.tip = TIPS.hint
      }, HINT_DELAY)
      const decoder = await decoderLoad
      if (ended) return release()
      stopDecoding = await decoder.decodeStream(
        stream,
        video!,
        (text) => end(text.trim() || null),
        (error) => end(new ScanError('FAILED', errorText(error) || '实时扫码失败')),
      )
      if (ended) return release()
    }

    start().catch((error: unknown) => {
      const text = errorText(error)
      const kind = classifyCameraError(text)
      end(kind === 'CANCELLED' ? null : new ScanError(kind, text || '实时扫码启动失败'))
    })
  })
}
