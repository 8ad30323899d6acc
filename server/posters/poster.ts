import { createHash } from 'node:crypto'
import { existsSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { resolve, sep } from 'node:path'
import type { Image, SKRSContext2D } from '@napi-rs/canvas'
import { isUploadedPicture, UPLOAD_PREFIX, type PictureStore } from '../uploads/store'

// Share posters: pictures, lines of text and a QR code drawn into one PNG. A poster is kept in
// the picture store under the hash of everything drawn on it, so asking for the same poster
// again draws nothing and stores nothing new. Chinese text needs a CJK font on the machine:
// Debian's fonts-noto-cjk. The drawing libraries (canvas, QR codes, sharp) hold tens of MB each
// once loaded, so the first poster loads them, not the server's start.

export interface PosterLine {
  text: string
  /** Pixels; 28 when not given. */
  size?: number
  color?: string
  bold?: boolean
}

export interface PosterInput {
  /** The picture's address as the shop serves it: "/static/…" or "/uploads/…". */
  picture: string
  lines: PosterLine[]
  /** What the QR code holds: the share link. */
  qrText: string
}

export interface PosterPlaces {
  /** Folder of the pictures served at /static/. */
  staticDir: string
  /** Where uploads are kept and posters too (served at /uploads/). */
  store: PictureStore
}

// A .ttc registers its first face, the JP one; its glyphs draw Chinese as well.
export const CJK_FAMILIES = ['Noto Sans CJK SC', 'Noto Sans CJK JP']
export const FONT_STACK = CJK_FAMILIES.map((f) => `"${f}"`).join(', ') + ', sans-serif'
const FONT_FILES = [
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc',
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc',
  '/usr/share/fonts/noto-cjk/NotoSansCJK-Regular.ttc',
  '/usr/share/fonts/noto-cjk/NotoSansCJK-Bold.ttc',
]

let fontsReady = false
/** The canvas library, with the CJK fonts registered the first time. */
export async function canvasWithFonts(): Promise<typeof import('@napi-rs/canvas')> {
  const canvas = await import('@napi-rs/canvas')
  if (!fontsReady) for (const file of FONT_FILES) if (existsSync(file)) canvas.GlobalFonts.registerFromPath(file)
  fontsReady = true
  return canvas
}

/** Whether a font file that draws Chinese is where the posters look: the start-up check, which loads no canvas. */
export const cjkFontInstalled = (): boolean => FONT_FILES.some((file) => existsSync(file))

const WIDTH = 750
const PICTURE = 750
const QR = 220

/** Where a picture address the shop serves is kept; null for anything else (no outside fetches). */
export function pictureSource(url: string, staticDir: string): { file: string } | { upload: string } | null {
  if (url.startsWith('/static/')) {
    const rest = url.slice('/static/'.length)
    if (!/^[\w./-]+$/.test(rest) || rest.split('/').includes('..')) return null
    const full = resolve(staticDir, rest)
    return full.startsWith(resolve(staticDir) + sep) ? { file: full } : null
  }
  if (isUploadedPicture(url)) return { upload: url.slice(UPLOAD_PREFIX.length) }
  return null
}

async function pictureBytes(url: string, places: PosterPlaces): Promise<Buffer | null> {
  const source = pictureSource(url, places.staticDir)
  if (!source) return null
  try {
    const bytes = 'file' in source ? await readFile(source.file) : await places.store.get(source.upload)
    if (!bytes) return null
    // the seed's pictures are SVG; sharp turns any of them into a square PNG for the canvas
    const { default: sharp } = await import('sharp')
    return await sharp(bytes).resize(PICTURE, PICTURE, { fit: 'cover' }).png().toBuffer()
  } catch {
    return null
  }
}

/** A QR code of `text`, ready to draw. */
export async function qrImage(text: string, width: number): Promise<Image> {
  const [{ loadImage }, { default: QRCode }] = await Promise.all([import('@napi-rs/canvas'), import('qrcode')])
  return loadImage(await QRCode.toBuffer(text, { type: 'png', width, margin: 1, errorCorrectionLevel: 'M' }))
}

function wrap(ctx: SKRSContext2D, text: string, width: number): string[] {
  const out: string[] = []
  let line = ''
  for (const ch of text) {
    if (line && ctx.measureText(line + ch).width > width) {
      out.push(line)
      line = ''
    }
    line += ch
  }
  if (line) out.push(line)
  return out.slice(0, 3)
}

/** Draws the poster: the picture on top, the lines below it, the QR code at the bottom right. */
export async function drawPoster(input: PosterInput, places: PosterPlaces): Promise<Buffer> {
  const { createCanvas, loadImage } = await canvasWithFonts()
  const pad = 40
  const textWidth = WIDTH - pad * 3 - QR
  const measure = createCanvas(10, 10).getContext('2d')
  const blocks = input.lines.map((l) => {
    const size = l.size ?? 28
    measure.font = `${l.bold ? 'bold ' : ''}${size}px ${FONT_STACK}`
    return { ...l, size, rows: wrap(measure, l.text, textWidth) }
  })
  const textHeight = blocks.reduce((h, b) => h + b.rows.length * Math.round(b.size * 1.4) + 12, 0)
  const height = PICTURE + pad * 2 + Math.max(textHeight, QR)
  const canvas = createCanvas(WIDTH, height)
  const ctx = canvas.getContext('2d')
  ctx.fillStyle = '#ffffff'
  ctx.fillRect(0, 0, WIDTH, height)

  const picture = await pictureBytes(input.picture, places)
  if (picture) ctx.drawImage(await loadImage(picture), 0, 0, PICTURE, PICTURE)
  else {
    ctx.fillStyle = '#f2f2f2'
    ctx.fillRect(0, 0, PICTURE, PICTURE)
  }

  let y = PICTURE + pad
  ctx.textBaseline = 'top'
  for (const b of blocks) {
    ctx.font = `${b.bold ? 'bold ' : ''}${b.size}px ${FONT_STACK}`
    ctx.fillStyle = b.color ?? '#282828'
    for (const row of b.rows) {
      ctx.fillText(row, pad, y)
      y += Math.round(b.size * 1.4)
    }
    y += 12
  }

  ctx.drawImage(await qrImage(input.qrText, QR), WIDTH - pad - QR, PICTURE + pad, QR, QR)
  return canvas.toBuffer('image/png')
}

/**
 * The address of a drawing kept under the hash of `content` (everything that makes it what it
 * is): drawn and stored the first time, found again every later time.
 */
export async function keptDrawing(store: PictureStore, content: unknown, draw: () => Promise<Buffer>): Promise<string> {
  const name = `${createHash('sha256').update(JSON.stringify(content)).digest('hex')}.png`
  if ((await store.get(name)) === null) await store.put(name, await draw())
  return UPLOAD_PREFIX + name
}

/** The poster's address: drawn and stored the first time, found again every later time. */
export function keptPoster(input: PosterInput, places: PosterPlaces): Promise<string> {
  return keptDrawing(places.store, ['poster-1', input.picture, input.lines, input.qrText], () => drawPoster(input, places))
}
