import { randomBytes } from 'node:crypto'
import { accessSync, constants, createWriteStream, mkdirSync, rmSync, type WriteStream } from 'node:fs'
import { mkdir, rename, unlink } from 'node:fs/promises'
import { join } from 'node:path'
import { Transform, type TransformCallback } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { once } from 'node:events'
import type { FastifyRequest } from 'fastify'
import type { Settings } from '../settings.ts'
import { refused } from './envelope.ts'
import { BAD_UPLOAD } from './errors.ts'

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024
export const MAX_UPLOAD_FILES = 20

const JPEG = [0xff, 0xd8, 0xff]
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]
const startsWith = (data: Buffer, magic: number[]) => magic.every((byte, i) => data[i] === byte)

const KINDS: Record<string, { ext: string; magic: number[] }> = {
  jpg: { ext: 'jpg', magic: JPEG },
  jpeg: { ext: 'jpg', magic: JPEG },
  png: { ext: 'png', magic: PNG },
}

const ONLY_IMAGES = '只支持 jpg、jpeg、png 格式的图片'
const TOO_LARGE = '单张图片不能超过 5MB'

/**
 * A plain file name inside one folder: no separators, no "..", no NUL, no leading dot.
 * Throws a 422 refusal otherwise, so a name from a path parameter can never leave its folder.
 */
export function safeFileName(name: string): string {
  if (
    typeof name !== 'string' ||
    name === '' ||
    name.length > 255 ||
    name.startsWith('.') ||
    /[/\\\0]/.test(name) ||
    name.includes('..')
  ) {
    throw refused('文件名不合法', 422)
  }
  return name
}

/** A folder under the uploads folder; a nested one ("after_sales/receive") is checked segment by segment. */
export function uploadFolder(settings: Settings, folder: string): string {
  return join(settings.uploadsDir, ...folder.split('/').map(safeFileName))
}

const generatedName = (ext: string) => `${Date.now()}_${randomBytes(8).toString('hex')}.${ext}`

/** Where the files of an upload in progress wait, beside the photo folders so a rename moves them; never served. */
export const INCOMING_FOLDER = '.incoming'

export interface UploadLimits {
  /** files one request may carry; `MAX_UPLOAD_FILES` unless the family allows more */
  maxFiles?: number
}

/**
 * Passes a file through and notes whether it starts with the magic bytes of its kind; a file that does not
 * is still read to its end (so the form goes on being parsed) but no longer written.
 */
class MagicCheck extends Transform {
  private head = Buffer.alloc(0)
  matches: boolean | undefined
  constructor(private readonly magic: number[]) {
    super()
  }
  _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback) {
    if (this.matches === undefined) {
      this.head = Buffer.concat([this.head, chunk])
      if (this.head.length < this.magic.length) return done()
      this.matches = startsWith(this.head, this.magic)
      chunk = this.head
    }
    done(null, this.matches ? chunk : undefined)
  }
  _flush(done: TransformCallback) {
    if (this.matches === undefined) this.matches = false
    done()
  }
}

/**
 * Reads every multipart part named "files", checks all of them (extension and content, at most 5 MB each)
 * and only then stores them under generated names, so a refused upload leaves nothing behind.
 * Each file is written to disk as it arrives, so a request holds a few chunks in memory, not its files.
 * Answers the stored names in the order sent.
 */
export async function saveUploads(request: FastifyRequest, folder: string, limits: UploadLimits = {}): Promise<string[]> {
  const { maxFiles = MAX_UPLOAD_FILES } = limits
  const { settings } = request.server
  const dir = uploadFolder(settings, folder)
  if (!request.isMultipart()) throw refused('请以 multipart/form-data 上传图片', 422)
  const incoming = join(settings.uploadsDir, INCOMING_FOLDER)
  const accepted: { name: string; temp: string }[] = []
  const written: WriteStream[] = []
  // made before the form is read: a part must be read on as soon as it arrives
  await mkdir(incoming, { recursive: true })
  try {
    try {
      // no upload reads a text field, so one is kept short
      const parts = request.parts({ limits: { fileSize: MAX_UPLOAD_BYTES, files: maxFiles, fieldSize: 1024 } })
      for await (const part of parts) {
        if (part.type !== 'file') continue
        if (part.fieldname !== 'files') {
          part.file.resume()
          continue
        }
        const original = part.filename || ''
        const kind = KINDS[original.split('.').pop()?.toLowerCase() ?? '']
        if (!kind) {
          part.file.resume()
          throw refused(`${ONLY_IMAGES}：${original || '未命名文件'}`, 422)
        }
        const name = generatedName(kind.ext)
        const temp = join(incoming, name)
        accepted.push({ name, temp })
        const check = new MagicCheck(kind.magic)
        // a form cut off inside this part has already had its file closed; piping it would wait for ever
        if (part.file.destroyed) throw refused(BAD_UPLOAD, 400)
        const out = createWriteStream(temp, { flags: 'wx' })
        written.push(out)
        await pipeline(part.file, check, out)
        if (part.file.truncated) throw refused(TOO_LARGE, 422)
        if (!check.matches) throw refused(`${ONLY_IMAGES}：${original}`, 422)
      }
    } catch (err) {
      const code = (err as { code?: string }).code
      if (code === 'FST_REQ_FILE_TOO_LARGE') throw refused(TOO_LARGE, 422)
      if (code === 'FST_FILES_LIMIT') throw refused(`一次最多上传 ${maxFiles} 张图片`, 422)
      if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') throw refused('请以 multipart/form-data 上传图片', 422)
      throw err
    }
    if (accepted.length === 0) throw refused('请选择要上传的图片', 422)
    await mkdir(dir, { recursive: true })
    for (const { name, temp } of accepted) await rename(temp, join(dir, name))
    return accepted.map((a) => a.name)
  } catch (err) {
    // a file whose form broke off may still be opening; it is removed once its stream has let it go
    await Promise.allSettled(written.filter((out) => !out.closed).map((out) => once(out, 'close')))
    await Promise.allSettled(accepted.map(({ temp }) => unlink(temp)))
    throw err
  }
}

/**
 * Makes sure photos can be stored before any server process starts, and drops the files of uploads that a stopped
 * process left half written. Throws the file system's error (a file in the folder's place, no write permission).
 */
export function prepareUploadsFolder(settings: Settings) {
  mkdirSync(settings.uploadsDir, { recursive: true })
  accessSync(settings.uploadsDir, constants.W_OK)
  const incoming = join(settings.uploadsDir, INCOMING_FOLDER)
  rmSync(incoming, { recursive: true, force: true })
  mkdirSync(incoming)
}

/** Deletes one stored photo; a file that is already gone counts as removed. */
export async function removeUpload(settings: Settings, folder: string, filename: string): Promise<void> {
  const path = join(uploadFolder(settings, folder), safeFileName(filename))
  try {
    await unlink(path)
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err
  }
}
