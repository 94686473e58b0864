import { toast } from '@/kit/feedback'

/**
 * Scans one code with the scanner loaded on first use (it is kept out of the screens' chunks). Resolves to the
 * text, or to null after a cancel or a failure, which it has already told the user.
 */
export async function scanLazily(): Promise<string | null> {
  let scanner: typeof import('./scanner')
  try {
    scanner = await import('./scanner')
  } catch {
    toast('扫码不可用，请手动输入')
    return null
  }
  try {
    return (await scanner.scanCode()) || null
  } catch (error) {
    await scanner.showScanError(error)
    return null
  }
}
