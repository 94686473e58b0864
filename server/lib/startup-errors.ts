// What can stop the server from starting, said in one line that names the file and the problem.

interface Coded {
  code?: unknown
  path?: unknown
  syscall?: unknown
  message?: unknown
}

const FILE_PROBLEMS: Record<string, string> = {
  EACCES: 'permission denied',
  EPERM: 'operation not permitted',
  EROFS: 'the file system is read-only',
  ENOTDIR: 'a part of this path is a file, not a folder',
  EISDIR: 'is a folder, not a file',
  EEXIST: 'is in the way',
  ENOENT: 'does not exist',
  ENOSPC: 'the disk is full',
  EMFILE: 'too many open files',
}

const DATABASE_PROBLEMS: Record<string, string> = {
  SQLITE_NOTADB: 'is not a database',
  SQLITE_CORRUPT: 'the database is damaged',
  SQLITE_CANTOPEN: 'cannot be opened; is its folder missing, read-only or not a folder?',
  SQLITE_READONLY: 'is read-only; the database and its folder must be writable',
  SQLITE_PERM: 'permission denied',
  SQLITE_IOERR: 'cannot be read or written',
  SQLITE_FULL: 'the disk is full',
  SQLITE_BUSY: 'is locked by another program',
}

const oneLine = (text: string) => text.replace(/\s+/g, ' ').trim()

/**
 * The line `npm start` prints before it exits: `<file>: <problem>` for a file or database failure, the setting's own
 * message otherwise. `dbPath` names the database for SQLite's errors, which carry no file name.
 */
export function startupProblem(error: unknown, dbPath: string): string {
  const e = (error ?? {}) as Coded
  const code = typeof e.code === 'string' ? e.code : ''
  const message = oneLine(typeof e.message === 'string' ? e.message : String(error))
  if (code.startsWith('SQLITE_')) {
    const base = code.replace(/^(SQLITE_[A-Z]+)_.*$/, '$1')
    const problem = DATABASE_PROBLEMS[code] ?? DATABASE_PROBLEMS[base]
    return `${dbPath}: ${problem ? `${problem} (${message})` : message}`
  }
  if (FILE_PROBLEMS[code] && typeof e.path === 'string') {
    if (e.syscall === 'mkdir' && code === 'EEXIST') return `${e.path}: is a file, not a folder`
    return `${e.path}: ${e.syscall === 'mkdir' ? 'cannot create the folder: ' : ''}${FILE_PROBLEMS[code]}`
  }
  if (code === 'EADDRINUSE') return `the port is taken by another program (${message})`
  return message
}
