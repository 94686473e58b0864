export type ScanErrorKind = 'NO_PERM' | 'NO_CAMERA' | 'BUSY' | 'TIMEOUT' | 'CANCELLED' | 'DECODE_FAIL' | 'FAILED'

/** A scan that did not succeed, with its kind and a message for the report. */
export class ScanError extends Error {
  constructor(
    readonly kind: ScanErrorKind,
    message: string,
  ) {
    super(message)
    this.name = 'ScanError'
  }
}

// first match wins, so the order of the rows matters
const CAMERA_FAILURES: [ScanErrorKind, string[]][] = [
  ['NO_PERM', ['notallowederror', 'permissiondeniederror', 'permission denied', 'notallowed']],
  ['NO_CAMERA', ['notfounderror', 'devicesnotfounderror', 'no camera', 'requested device not found']],
  ['BUSY', ['notreadableerror', 'trackstarterror', 'could not start video source']],
  ['CANCELLED', ['cancel']],
]

/** The kind of a camera start failure, read from its error text. */
export function classifyCameraError(text: string): ScanErrorKind {
  const lower = text.toLowerCase()
  for (const [kind, needles] of CAMERA_FAILURES) if (needles.some((n) => lower.includes(n))) return kind
  return 'FAILED'
}

/** The text of any thrown value: "NotAllowedError: Permission denied" for a DOMException. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name
  return error == null ? '' : String(error)
}

export const KIND_TEXTS: Record<string, string> = {
  NO_PERM: '未获得相机权限，请在系统设置里允许「澜图」使用相机后重试',
  NO_CAMERA: '未检测到可用摄像头',
  BUSY: '摄像头被其它程序占用，请关闭后重试',
  TIMEOUT: '相机启动超时，请重试',
  DECODE_FAIL: '未识别到条码，请对准条码重拍（画面尽量占满、避免反光）',
  FAILED: '扫码失败，请重试或手动输入',
}
export const kindText = (kind: string | undefined) => (kind && KIND_TEXTS[kind]) || '扫码不可用，请手动输入'

export interface Diagnostics {
  origin: string
  secure: string
  md: string
  gum: string
}

/** What the platform says about camera access, for the support line of the reports. */
export function diagnostics(): Diagnostics {
  let origin = '?'
  try {
    origin = String(window.location.origin) || '?'
  } catch {
    // a sandboxed frame may refuse even this
  }
  const secure = typeof window.isSecureContext === 'boolean' ? String(window.isSecureContext) : 'unknown'
  const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined
  return {
    origin,
    secure,
    md: media ? 'yes' : 'no',
    gum: typeof media?.getUserMedia === 'function' ? 'yes' : 'no',
  }
}
