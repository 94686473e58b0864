/*
 * Launches the server's entry script as a real child process against data folders and settings
 * that must stop it, then checks the exit code and the text on stderr. One temporary tree, built
 * before the cases run, holds a subfolder for each kind of broken data, and a case only points
 * VELM_DATA_DIR into it. The helper resolves when the child exits, so a server that did come up
 * would leave its case waiting until the 30-second limit.
 */
import { spawn } from 'node:child_process'
import { chmodSync, closeSync, mkdirSync, mkdtempSync, openSync, rmSync, writeFileSync, writeSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from './lib/db.ts'
import { migrate } from './db/migrate.ts'
import { projectRoot } from './settings.ts'

// npm start in a child process, for each thing that keeps the server from starting. Root ignores file modes, so as
// root the cases that need an unwritable folder run without root's right to pass them (setpriv, of util-linux).
// Running them as nobody instead fails where the checkout itself lies in a folder only root may enter.
let root: string
const asRoot = process.getuid?.() === 0
const FILE_MODES_HOLD = true

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'velm-start-'))
  writeFileSync(join(root, 'a-file'), 'x')
  mkdirSync(join(root, 'read-only'), { mode: 0o555 })
  // The mode given to mkdir passes through the umask; chmod sets exactly 0o555.
  chmodSync(join(root, 'read-only'), 0o555)

  mkdirSync(join(root, 'uploads-file'))
  writeFileSync(join(root, 'uploads-file', 'uploads'), 'x')

  mkdirSync(join(root, 'not-a-db'))
  writeFileSync(join(root, 'not-a-db', 'velm.db'), 'photos and notes, not a database; '.repeat(20))

  mkdirSync(join(root, 'damaged'))
  const db = openDatabase(join(root, 'damaged', 'velm.db'))
  migrate(db)
  // 200 rows of 1000 hex characters make the file about 200 KB, far longer than the part
  // overwritten below.
  db.exec(`CREATE TABLE filler (t TEXT);
    WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 200)
    INSERT INTO filler SELECT hex(randomblob(500)) FROM n`)
  // Leaving WAL mode puts all pages in velm.db itself, so the bytes overwritten next are the ones
  // a reader gets.
  db.pragma('journal_mode = DELETE')
  db.close()
  const fd = openSync(join(root, 'damaged', 'velm.db'), 'r+')
  // Bytes 12288 to 20479 become 0xff. The SQLite header at the start of the file survives, so the
  // file still passes as a database and fails as a damaged one.
  writeSync(fd, Buffer.alloc(8192, 0xff), 0, 8192, 4096 * 3)
  closeSync(fd)
})
afterAll(() => rmSync(root, { recursive: true, force: true }))

function start(env: Record<string, string>, modesHold = false) {
  const tsx = join(projectRoot, 'node_modules', 'tsx', 'dist', 'cli.mjs')
  const command = [process.execPath, tsx, 'server/main.ts']
  // Root's right to pass file modes is dropped only for cases that ask for it; other users run the
  // plain command.
  const [file, ...args] = modesHold && asRoot ? ['setpriv', '--bounding-set', '-dac_override,-dac_read_search', '--', ...command] : command
  const child = spawn(file, args, {
    cwd: projectRoot,
    env: { PATH: process.env.PATH, VELM_DIST_DIR: join(root, 'dist'), VELM_PORT: '0', ...env },
  })
  let stderr = ''
  child.stderr.on('data', (chunk) => (stderr += chunk))
  return new Promise<{ code: number | null; stderr: string }>((resolve) =>
    child.on('exit', (code) => resolve({ code, stderr: stderr.trim() })),
  )
}

describe('npm start refuses to start', () => {
  // Paths and expected lines are functions because this table is built before beforeAll has
  // assigned root.
  it.each([
    ['a data folder that is a file', () => ({ VELM_DATA_DIR: join(root, 'a-file') }), false, () => `${join(root, 'a-file')}: is a file, not a folder`],
    ['a read-only data folder', () => ({ VELM_DATA_DIR: join(root, 'read-only') }), FILE_MODES_HOLD, () => `${join(root, 'read-only', 'token-secret')}: permission denied`],
    ['a read-only data folder with the secret given', () => ({ VELM_DATA_DIR: join(root, 'read-only'), VELM_TOKEN_SECRET: 's' }), FILE_MODES_HOLD,
      () => `${join(root, 'read-only', 'velm.db')}: cannot be opened`],
    ['a missing data folder that cannot be made', () => ({ VELM_DATA_DIR: join(root, 'read-only', 'data') }), FILE_MODES_HOLD,
      () => `${join(root, 'read-only', 'data')}: cannot create the folder: permission denied`],
    ['a file where the photo folder goes', () => ({ VELM_DATA_DIR: join(root, 'uploads-file') }), false,
      () => `${join(root, 'uploads-file', 'uploads')}: is a file, not a folder`],
    ['a database that is not a database', () => ({ VELM_DATA_DIR: join(root, 'not-a-db') }), false, () => `${join(root, 'not-a-db', 'velm.db')}: is not a database`],
    ['a damaged database', () => ({ VELM_DATA_DIR: join(root, 'damaged') }), false, () => `${join(root, 'damaged', 'velm.db')}: the database is damaged`],
    ['a setting that makes no sense', () => ({ VELM_DATA_DIR: join(root, 'damaged'), VELM_TOKEN_TTL: 'soon' }), false,
      () => 'VELM_TOKEN_TTL must be a duration'],
  ])('on %s, in one line naming the file and the problem, with no stack', async (_case, env, modesHold, line) => {
    const { code, stderr } = await start(env(), modesHold)
    expect(code).toBe(1)
    expect(stderr.split('\n')).toHaveLength(1)
    expect(stderr).toContain(`Cannot start: ${line()}`)
    // The pattern also matches a plain " at " inside a message, so an expected line cannot contain
    // that word.
    expect(stderr).not.toMatch(/\n|\s+at\s/)
  }, 30_000)
})
