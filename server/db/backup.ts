import { existsSync, linkSync, rmSync, statSync } from 'node:fs'
import SQLite from 'better-sqlite3'

export class BackupError extends Error {}

/** Pages per step: all of them, so the copy is one read of one moment and never starts over. */
const ALL_PAGES = 0x7fffffff

/**
 * A consistent copy of a SQLite database while the server keeps writing to it, through SQLite's
 * online backup (which reads the write-ahead log too, unlike a copy of the file). The copy is
 * checked before it takes its name, and an existing file is never overwritten.
 */
export async function backupSqlite(databaseFile: string, target: string): Promise<{ pages: number; bytes: number }> {
  if (existsSync(target)) throw new BackupError(`${target} already exists: choose a new file name`)
  if (!existsSync(databaseFile)) throw new BackupError(`${databaseFile} does not exist: there is no database to back up`)
  const partial = `${target}.partial-${process.pid}`
  const source = new SQLite(databaseFile, { fileMustExist: true })
  try {
    source.pragma('busy_timeout = 5000')
    const { totalPages } = await source.backup(partial, { progress: () => ALL_PAGES })
    const copy = new SQLite(partial, { readonly: true })
    try {
      const verdict = copy.pragma('quick_check', { simple: true })
      if (verdict !== 'ok') throw new BackupError(`the copy failed its check (${String(verdict)})`)
    } finally {
      copy.close()
    }
    // A link fails where a rename would replace: a file that appeared meanwhile stays as it was.
    linkSync(partial, target)
    return { pages: totalPages, bytes: statSync(target).size }
  } finally {
    source.close()
    rmSync(partial, { force: true })
  }
}
