// Everything that touches the decoding library lives here, so that it is loaded only when a scan starts.
// Deep imports: the library's index (and its browser package) bring every reader, PDF417, Aztec and MaxiCode
// included, which the app never reads.
import BarcodeFormat from '@zxing/library/esm/core/BarcodeFormat'
import BinaryBitmap from '@zxing/library/esm/core/BinaryBitmap'
import HybridBinarizer from '@zxing/library/esm/core/common/HybridBinarizer'
import DecodeHintType from '@zxing/library/esm/core/DecodeHintType'
import InvertedLuminanceSource from '@zxing/library/esm/core/InvertedLuminanceSource'
import LuminanceSource from '@zxing/library/esm/core/LuminanceSource'
import NotFoundException from '@zxing/library/esm/core/NotFoundException'
import type Reader from '@zxing/library/esm/core/Reader'
import type Result from '@zxing/library/esm/core/Result'
import type BitArray from '@zxing/library/esm/core/common/BitArray'
import OneDReader from '@zxing/library/esm/core/oned/OneDReader'
import CodaBarReader from '@zxing/library/esm/core/oned/CodaBarReader'
import Code128Reader from '@zxing/library/esm/core/oned/Code128Reader'
import Code39Reader from '@zxing/library/esm/core/oned/Code39Reader'
import Code93Reader from '@zxing/library/esm/core/oned/Code93Reader'
import ITFReader from '@zxing/library/esm/core/oned/ITFReader'
import MultiFormatUPCEANReader from '@zxing/library/esm/core/oned/MultiFormatUPCEANReader'
import QRCodeReader from '@zxing/library/esm/core/qrcode/QRCodeReader'
import DataMatrixReader from '@zxing/library/esm/core/datamatrix/DataMatrixReader'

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

/** The grey levels of a canvas; turning is supported, so that a careful read finds an upright one-dimensional code. */
// fields are declared and set by hand: a class field would pull the build's field helper from another chunk
class CanvasLuminance extends LuminanceSource {
  declare private readonly grey: Uint8ClampedArray

  constructor(grey: Uint8ClampedArray, width: number, height: number) {
    super(width, height)
    this.grey = grey
  }

  static of(canvas: HTMLCanvasElement, context: CanvasRenderingContext2D): CanvasLuminance {
    const { data } = context.getImageData(0, 0, canvas.width, canvas.height)
    const grey = new Uint8ClampedArray(canvas.width * canvas.height)
    for (let i = 0, j = 0; i < data.length; i += 4, j++) {
      // a transparent pixel is background, whatever colour it carries
      grey[j] = data[i + 3] === 0 ? 0xff : (306 * data[i] + 601 * data[i + 1] + 117 * data[i + 2] + 0x200) >> 10
    }
    return new CanvasLuminance(grey, canvas.width, canvas.height)
  }

  getRow(y: number, row?: Uint8ClampedArray): Uint8ClampedArray {
    const width = this.getWidth()
    const line = row && row.length >= width ? row : new Uint8ClampedArray(width)
    line.set(this.grey.subarray(y * width, (y + 1) * width))
    return line
  }

  getMatrix(): Uint8ClampedArray {
    return this.grey
  }

  isRotateSupported(): boolean {
    return true
  }

  rotateCounterClockwise(): LuminanceSource {
    const width = this.getWidth()
    const height = this.getHeight()
    const turned = new Uint8ClampedArray(width * height)
    for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) turned[(width - 1 - x) * height + y] = this.grey[y * width + x]
    return new CanvasLuminance(turned, height, width)
  }

  invert(): LuminanceSource {
    return new InvertedLuminanceSource(this)
  }
}

/** The one-dimensional readers over one scan of the rows: each row is binarised once and offered to each of them. */
class OneDReaders extends OneDReader {
  declare private readonly readers: OneDReader[]

  constructor(readers: OneDReader[]) {
    super()
    this.readers = readers
  }

  decodeRow(rowNumber: number, row: BitArray, hints?: Map<DecodeHintType, unknown>): Result {
    for (const reader of this.readers) {
      try {
        return reader.decodeRow(rowNumber, row, hints)
      } catch {
        // not this symbology; the next reader looks at the same row
      }
    }
    throw new NotFoundException()
  }

  reset() {
    for (const reader of this.readers) reader.reset()
  }
}

/**
 * The readers of the codes on our labels, in the library's own order: the one-dimensional ones, QR and Data
 * Matrix; a careful read (stills) tries the one-dimensional ones last.
 */
function readers(careful: boolean) {
  const hints = new Map<DecodeHintType, unknown>([[DecodeHintType.POSSIBLE_FORMATS, FORMATS]])
  if (careful) hints.set(DecodeHintType.TRY_HARDER, true)
  const oneD = new OneDReaders([
    new MultiFormatUPCEANReader(hints),
    new Code39Reader(),
    new Code93Reader(),
    new Code128Reader(),
    new ITFReader(),
    new CodaBarReader(),
  ])
  const twoD: Reader[] = [new QRCodeReader(), new DataMatrixReader()]
  const all: Reader[] = careful ? [...twoD, oneD] : [oneD, ...twoD]
  return (canvas: HTMLCanvasElement, context: CanvasRenderingContext2D): string => {
    const bitmap = new BinaryBitmap(new HybridBinarizer(CanvasLuminance.of(canvas, context)))
    for (const reader of all) {
      try {
        return reader.decode(bitmap, hints).getText()
      } catch {
        // not this kind of code; the next reader looks
      } finally {
        reader.reset()
      }
    }
    throw new NotFoundException('no barcode found')
  }
}

const context2d = (canvas: HTMLCanvasElement) => {
  const context = canvas.getContext('2d', { willReadFrequently: true })
  if (!context) throw new Error('no canvas')
  return context
}

/** Stops the frame loop; the caller still owns and releases the stream. */
export type StopDecoding = () => void

/**
 * Decodes the stream's frames from `video`, 10 a second, calling `onText` for every decoded frame and
 * `onFailure` when decoding breaks for good; resolves once the video plays.
 */
export async function decodeStream(
  stream: MediaStream,
  video: HTMLVideoElement,
  onText: (text: string) => void,
  onFailure: (error: unknown) => void,
): Promise<StopDecoding> {
  if (video.srcObject !== stream) video.srcObject = stream
  await video.play()
  const read = readers(false)
  const canvas = document.createElement('canvas')
  let context: CanvasRenderingContext2D | undefined
  let stopped = false
  let timer: ReturnType<typeof setTimeout> | undefined
  const frame = () => {
    if (stopped) return
    try {
      const { videoWidth: width, videoHeight: height } = video
      if (width && height) {
        if (canvas.width !== width || canvas.height !== height) Object.assign(canvas, { width, height })
        context ??= context2d(canvas)
        context.drawImage(video, 0, 0, width, height)
        onText(read(canvas, context))
      }
    } catch (error) {
      // a frame without a readable code is the usual case; anything else ends the scan
      if (!(error instanceof NotFoundException)) {
        stopped = true
        onFailure(error)
        return
      }
    }
    if (!stopped) timer = setTimeout(frame, FRAME_INTERVAL)
  }
  frame()
  return () => {
    stopped = true
    clearTimeout(timer)
  }
}

function loadImage(img: HTMLImageElement, src: string) {
  return new Promise<void>((resolve, reject) => {
    img.onload = () => resolve()
    img.onerror = () => reject(new Error('image could not be read'))
    img.src = src
  })
}

function drawn(img: HTMLImageElement, scale: number): [HTMLCanvasElement, CanvasRenderingContext2D] {
  const canvas = document.createElement('canvas')
  canvas.width = Math.max(1, Math.round(img.naturalWidth * scale))
  canvas.height = Math.max(1, Math.round(img.naturalHeight * scale))
  const context = context2d(canvas)
  // a transparent background would read as black and swallow the bars
  context.fillStyle = '#fff'
  context.fillRect(0, 0, canvas.width, canvas.height)
  context.drawImage(img, 0, 0, canvas.width, canvas.height)
  return [canvas, context]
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
    const read = readers(true)
    const side = Math.max(img.naturalWidth, img.naturalHeight)
    const scale = Math.min(1, STILL_MAX_SIDE / side)
    try {
      return read(...drawn(img, scale))
    } catch (error) {
      // thin bars of a small label may vanish when scaled down; the full picture is worth one more try
      if (scale === 1) throw error
      return read(...drawn(img, 1))
    }
  } finally {
    URL.revokeObjectURL(url)
    img.removeAttribute('src')
    area.remove()
  }
}
