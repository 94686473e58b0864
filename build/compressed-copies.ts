import { readdir, readFile, writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { Plugin } from 'vite'

const brotli = promisify(brotliCompress)
const gz = promisify(gzip)

/** Files that shrink when compressed; fonts and pictures are compressed already. */
export const TEXT_FILE = /\.(?:js|mjs|css|html|svg|json|txt|xml|webmanifest|wasm)$/

async function textFiles(dir: string): Promise<string[]> {
  const found: string[] = []
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    // dot folders and files (the manifest, the build's environment) are never served
    if (entry.name.startsWith('.')) continue
    const path = join(dir, entry.name)
    if (entry.isDirectory()) found.push(...(await textFiles(path)))
    else if (TEXT_FILE.test(entry.name)) found.push(path)
  }
  return found
}

/** Writes `<file>.br` and `<file>.gz` beside every text file under `dir`, at the highest settings. */
export async function writeCompressedCopies(dir: string): Promise<number> {
  const files = await textFiles(dir)
  await Promise.all(
    files.map(async (file) => {
      const data = await readFile(file)
      const size = data.length
      const [br, gzipped] = await Promise.all([
        brotli(data, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: size,
            [constants.BROTLI_PARAM_MODE]: file.endsWith('.wasm') ? constants.BROTLI_MODE_GENERIC : constants.BROTLI_MODE_TEXT,
          },
        }),
        gz(data, { level: 9 }),
      ])
      await Promise.all([writeFile(`${file}.br`, br), writeFile(`${file}.gz`, gzipped)])
    }),
  )
  return files.length
}

/**
 * Compressed copies of the build's text files, so that the server sends the best one the browser accepts
 * without compressing anything per request.
 */
export function compressedCopies(): Plugin {
  let outDir = 'dist'
  return {
    name: 'velm-compressed-copies',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    async closeBundle() {
      await writeCompressedCopies(outDir)
    },
  }
}
