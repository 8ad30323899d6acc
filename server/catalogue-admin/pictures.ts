import type { Sharp, SharpOptions } from 'sharp'
import type { StaffPicture } from '../../api/types'
import type { DB } from '../db/schema'
import { badRequest } from '../http/errors'
import { isUploadedPicture, pictureKind, storePicture, type PictureKind, type PictureStore } from '../uploads/store'

// Goods pictures staff upload. They come from cameras and other sites, so they are trusted no
// more than the customers': the bytes say what they are, a small file may not unpack to more
// pixels than we allow, and they are drawn anew (turned upright, their metadata with any GPS
// position left behind) in two sizes, so that a tile never loads the full photo.

export const MAX_GOODS_PICTURE_BYTES = 8 * 1024 * 1024
export const MAX_GOODS_PICTURE_PIXELS = 40_000_000
/** Long side of the product page's picture, and of the goods tiles' copy. */
export const PICTURE_SIDES = { full: 1080, tile: 360 } as const

export const NOT_PICTURE_MSG = '只能上传JPG、PNG或WebP图片'
export const TOO_LARGE_MSG = '图片不能超过8MB'
export const TOO_MANY_PIXELS_MSG = '图片像素太多（最多4000万像素）'

// The image library holds tens of MB once loaded: the first upload loads it, not the server's start.
const sharp = async (bytes: Buffer, options?: SharpOptions): Promise<Sharp> => (await import('sharp')).default(bytes, options)

async function draw(bytes: Buffer, kind: PictureKind, side: number) {
  const image = (await sharp(bytes, { limitInputPixels: MAX_GOODS_PICTURE_PIXELS, failOn: 'error' }))
    .autoOrient()
    .resize({ width: side, height: side, fit: 'inside', withoutEnlargement: true })
  // sharp writes no metadata unless asked to
  if (kind === 'png') return image.png({ compressionLevel: 9 }).toBuffer()
  if (kind === 'webp') return image.webp({ quality: 82 }).toBuffer()
  return image.jpeg({ quality: 82, mozjpeg: true }).toBuffer()
}

export async function storeGoodsPicture(db: DB, store: PictureStore, bytes: Buffer): Promise<StaffPicture> {
  if (bytes.length > MAX_GOODS_PICTURE_BYTES) throw badRequest(TOO_LARGE_MSG, 'BAD_INPUT')
  const kind = pictureKind(bytes)
  if (!kind) throw badRequest(NOT_PICTURE_MSG, 'BAD_INPUT')
  // the header's size, read before a single pixel is unpacked
  const meta = await (await sharp(bytes, { limitInputPixels: false })).metadata().catch(() => null)
  if (!meta?.width || !meta.height) throw badRequest(NOT_PICTURE_MSG, 'BAD_INPUT')
  if (meta.width * meta.height > MAX_GOODS_PICTURE_PIXELS) throw badRequest(TOO_MANY_PIXELS_MSG, 'BAD_INPUT')
  let full: Buffer
  let tile: Buffer
  try {
    ;[full, tile] = await Promise.all([draw(bytes, kind, PICTURE_SIDES.full), draw(bytes, kind, PICTURE_SIDES.tile)])
  } catch {
    throw badRequest(NOT_PICTURE_MSG, 'BAD_INPUT')
  }
  const [url, tileUrl, size] = await Promise.all([storePicture(store, full, kind), storePicture(store, tile, kind), sharp(full).then((image) => image.metadata())])
  await db
    .insertInto('picture_tiles')
    .values({ name: url, tile: tileUrl })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute()
  return { url, tile: tileUrl, width: size.width ?? 0, height: size.height ?? 0 }
}

/** The demo shop's drawn pictures, or one this server stored. */
const SEED_PICTURE = /^\/static\/seed\/[\w-]{1,60}\.svg$/

export function isGoodsPicture(url: string): boolean {
  return isUploadedPicture(url) || SEED_PICTURE.test(url)
}

/** The tile of a picture: its small copy when staff uploaded it here, else the picture itself. */
export async function tileOf(db: DB, url: string): Promise<string> {
  if (!url) return ''
  const row = await db.selectFrom('picture_tiles').select('tile').where('name', '=', url).executeTakeFirst()
  return row?.tile ?? url
}
