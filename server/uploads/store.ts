import { createHash, randomBytes } from 'node:crypto'
import { mkdir, readFile, rename, stat, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Config } from '../config'
import type { DB } from '../db/schema'
import { nowSeconds } from '../lib/time'

// Customers' pictures: recognised from their first bytes (never from the name or the declared
// type), kept under the sha256 of their content, so a name tells nothing and one picture sent
// twice is stored once.

export const MAX_PICTURE_BYTES = 2 * 1024 * 1024
export const UPLOAD_PREFIX = '/uploads/'

export type PictureKind = 'jpg' | 'png' | 'webp'

export const PICTURE_TYPES: Record<PictureKind, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' }

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

export function pictureKind(bytes: Buffer): PictureKind | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg'
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return 'png'
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') return 'webp'
  return null
}

export const STORED_NAME = /^[0-9a-f]{64}\.(jpg|png|webp)$/

/** An address this server handed out for an uploaded picture. */
export function isUploadedPicture(url: string): boolean {
  return url.startsWith(UPLOAD_PREFIX) && STORED_NAME.test(url.slice(UPLOAD_PREFIX.length))
}

/** Where the pictures are kept: a folder, or the database when instances share no folder. */
export interface PictureStore {
  /** Keeps the bytes under the name, once; a second put of the same name changes nothing. */
  put(name: string, bytes: Buffer): Promise<void>
  /** The bytes kept under the name, or null. */
  get(name: string): Promise<Buffer | null>
}

export function folderStore(dir: string): PictureStore {
  return {
    async put(name, bytes) {
      const path = join(dir, name)
      const known = await stat(path).then(
        (s) => s.size === bytes.length,
        () => false,
      )
      if (known) return
      await mkdir(dir, { recursive: true })
      // Written aside and renamed, so that nobody is ever served half a picture.
      const partial = join(dir, `.${name}.${randomBytes(6).toString('hex')}`)
      await writeFile(partial, bytes)
      await rename(partial, path)
    },
    async get(name) {
      return readFile(join(dir, name)).catch(() => null)
    },
  }
}

export function databaseStore(db: DB): PictureStore {
  return {
    async put(name, bytes) {
      await db
        .insertInto('uploaded_pictures')
        .values({ name, bytes, created_at: nowSeconds() })
        .onConflict((oc) => oc.column('name').doNothing())
        .execute()
    },
    async get(name) {
      const row = await db.selectFrom('uploaded_pictures').select('bytes').where('name', '=', name).executeTakeFirst()
      return row ? Buffer.from(row.bytes) : null
    },
  }
}

export function pictureStore(config: Pick<Config, 'uploadStore' | 'uploadDir'>, db: DB): PictureStore {
  return config.uploadStore === 'database' ? databaseStore(db) : folderStore(config.uploadDir)
}

/** Stores the picture (once) and answers its address. */
export async function storePicture(store: PictureStore, bytes: Buffer, kind: PictureKind): Promise<string> {
  const name = `${createHash('sha256').update(bytes).digest('hex')}.${kind}`
  await store.put(name, bytes)
  return UPLOAD_PREFIX + name
}
