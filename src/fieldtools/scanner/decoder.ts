// Everything that touches the decoding library lives here, so that it is loaded only when a scan starts.
import { BrowserMultiFormatReader, type IScannerControls } from '@zxing/browser'
import { BarcodeFormat, ChecksumException, DecodeHintType, FormatException, NotFoundException } from '@zxing/library'

const FORMATS = [
  BarcodeFormat.CODE_128,
  BarcodeFormat.CODE_39,
  BarcodeFormat.CODE_93,
  BarcodeFormat.CODABAR,
  BarcodeFormat.EAN_13,
  BarcodeFormat.EAN_8,
  BarcodeFormat.UPC_A,
  BarcodeFormat.UPC_E,
  BarcodeFormat.ITF,
  BarcodeFormat.QR_CODE,
  BarcodeFormat.DATA_MATRIX,
]
export const FRAME_INTERVAL = 100
const STILL_AREA = { width: 360, height: 280 }
// phone photos are 12 MP and more; a barcode that fills a fair part of the picture survives this
const STILL_MAX_SIDE = 1920

const hints = (tryHarder: boolean) => {
  const map = new Map<DecodeHintType, unknown>([[DecodeHintType.POSSIBLE_FORMATS, FORMATS]])
  if (tryHarder) map.set(DecodeHintType.TRY_HARDER, true)
  return map
}

/** Stops the frame loop; the caller still owns and releases the stream. */
export type StopDecoding = () => void

/**
 * Decodes the stream's frames into `video`, 10 a second, calling `onText` for every decoded frame and
 * `onFailure` when the decoder gives up for good; resolves once the video plays.
 */
export async function decodeStream(
  stream: MediaStream,
  video: HTMLVideoElement,
  onText: (text: string) => void,
  onFailure: (error: unknown) => void,
): Promise<StopDecoding> {
  const reader = new BrowserMultiFormatReader(hints(false), { delayBetweenScanAttempts: FRAME_INTERVAL, delayBetweenScanSuccess: FRAME_INTERVAL })
  const controls: IScannerControls = await reader.decodeFromStream(stream, video, (result, error) => {
    if (result) onText(result.getText())
    else if (error && !(error instanceof NotFoundException || error instanceof ChecksumException || error instanceof FormatException)) onFailure(error)
  })
  return () => controls.stop()
}

function loadImage(img: HTMLImageElement, src: string) {
  return new Promise<void>((resolve, reject) => {
    img.onload = () => resolve()
    img.onerror = () => reject(new Error('image could not be read'))
    img.src = src
  })
}

function drawn(img: HTMLImageElement, scale: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas')
  canvas.width = Math.max(1, Math.round(img.naturalWidth * scale))
  canvas.height = Math.max(1, Math.round(img.naturalHeight * scale))
  const context = canvas.getContext('2d', { willReadFrequently: true })
  if (!context) throw new Error('no canvas')
  // a transparent background would read as black and swallow the bars
  context.fillStyle = '#fff'
  context.fillRect(0, 0, canvas.width, canvas.height)
  context.drawImage(img, 0, 0, canvas.width, canvas.height)
  return canvas
}

/** The text of the first barcode in a still picture; rejects when there is none or the picture cannot be read. */
export async function decodeStill(file: Blob): Promise<string> {
  // the picture is laid out off-screen only so that the browser decodes it; the user never sees it
  const area = document.createElement('div')
  area.style.cssText = `position:fixed;left:-10000px;top:0;width:${STILL_AREA.width}px;height:${STILL_AREA.height}px;overflow:hidden;visibility:hidden`
  const img = document.createElement('img')
  area.appendChild(img)
  document.body.appendChild(area)
  const url = URL.createObjectURL(file)
  try {
    await loadImage(img, url)
    const reader = new BrowserMultiFormatReader(hints(true))
    const side = Math.max(img.naturalWidth, img.naturalHeight)
    const scale = Math.min(1, STILL_MAX_SIDE / side)
    try {
      return reader.decodeFromCanvas(drawn(img, scale)).getText()
    } catch (error) {
      // thin bars of a small label may vanish when scaled down; the full picture is worth one more try
      if (scale === 1) throw error
      return reader.decodeFromCanvas(drawn(img, 1)).getText()
    }
  } finally {
    URL.revokeObjectURL(url)
    img.removeAttribute('src')
    area.remove()
  }
}
