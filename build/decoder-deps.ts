import { readFileSync } from 'node:fs'

/**
 * The library modules the barcode decoder imports one by one. Named to the dev server up front, so that the
 * first scan does not make it discover them late and reload the page in the middle of the scan.
 */
export function decoderDeps(decoderFile: string): string[] {
  const code = readFileSync(decoderFile, 'utf8')
  return [...code.matchAll(/^import (?!type )[^'\n]* from '(@zxing\/library\/[^']+)'/gm)].map((m) => m[1])
}
