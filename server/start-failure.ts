/*
 * Turns whatever was thrown during the start into one printable line. startFailure tries its cases
 * in a fixed order: errors that already carry a finished sentence, failures of listen, known
 * database codes, then the bare message. Without a config the two middle steps are skipped, since
 * their sentences quote settings.
 */
import type { Config } from './config'
import { ConfigError } from './config'

// Every way the start can fail, as one sentence that names the setting or the path: an operator
// reads it in a supervisor's log, where a stack trace helps nobody.

/** A failure at start that already is that sentence. */
export class StartError extends Error {}

/**
 * Reached through a cast, with nothing checked, so each of these fields may be absent even on a
 * real Error.
 */
type Coded = Error & { code?: string; errno?: number; syscall?: string; address?: string; port?: number }

function databaseProblem(error: Coded, config: Config): string | null {
  // A PostgreSQL URL can hold a password, so the text names the setting alone; a file path is
  // printed in full.
  const where = config.dialect === 'postgres' ? 'the PostgreSQL database of DATABASE_URL' : `the database file ${config.databaseUrl} (DATABASE_URL)`
  const reasons: Record<string, string> = {
    ENOTDIR: 'cannot be made: a part of its path is a file, not a folder',
    EEXIST: 'cannot be made: a part of its path is a file, not a folder',
    EACCES: 'cannot be opened: this user has no permission there',
    EPERM: 'cannot be opened: this user has no permission there',
    EROFS: 'cannot be written: it lies on a read-only file system',
    SQLITE_CANTOPEN: 'cannot be opened: it is a folder, or this user may not open or create it',
    SQLITE_NOTADB: 'is no SQLite database',
    SQLITE_CORRUPT: 'is damaged',
    SQLITE_READONLY: 'is read-only for this user',
    SQLITE_READONLY_DIRECTORY: 'is read-only for this user: its folder may not be written',
    SQLITE_PERM: 'cannot be opened: this user has no permission there',
    // PostgreSQL's own codes
    '3D000': 'does not exist (create it with createdb)',
    '28P01': 'refused the password',
    '28000': 'refused this user',
    '42501': 'may not be written by this user',
    '25006': 'is read-only (a standby server?)',
    ECONNREFUSED: 'refused the connection: is PostgreSQL running at that address?',
    ENOTFOUND: 'has a host name that does not resolve',
    ETIMEDOUT: 'did not answer in time',
  }
  const code = error.code ?? ''
  // An exact code wins, so SQLITE_READONLY_DIRECTORY keeps its own text, while
  // SQLITE_READONLY_DBMOVED falls back to that of SQLITE_READONLY. An unknown or absent code gives
  // null, and the caller prints the error's own message.
  const reason = reasons[code] ?? (code.startsWith('SQLITE_READONLY') ? reasons.SQLITE_READONLY : undefined)
  return reason ? `${where} ${reason}.` : null
}

/** The one line printed for a failed start. */
export function startFailure(error: unknown, config: Config | null): string {
  if (error instanceof ConfigError || error instanceof StartError) return error.message
  const e = error as Coded
  // Has to come before the database lookup: EACCES is in that table too, and a refused port would
  // be blamed on the database.
  if (e?.syscall === 'listen' && config) {
    const at = `HOST=${config.host} PORT=${config.port}`
    if (e.code === 'EADDRINUSE') return `Cannot listen at ${at}: the port is in use by another process.`
    if (e.code === 'EACCES') return `Cannot listen at ${at}: this user may not use that port.`
    if (e.code === 'EADDRNOTAVAIL') return `Cannot listen at ${at}: HOST is no address of this machine.`
  }
  if (config && e && typeof e === 'object') {
    const db = databaseProblem(e, config)
    if (db) return `Cannot start: ${db}`
  }
  return `Cannot start: ${e instanceof Error ? e.message : String(error)}`
}
