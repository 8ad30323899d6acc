import { createHash } from 'node:crypto'
import { existsSync } from 'node:fs'
import { mkdir, readFile, rename, stat, writeFile } from 'node:fs/promises'
import { join, resolve, sep } from 'node:path'
import { randomBytes } from 'node:crypto'
import { createCanvas, GlobalFonts, loadImage, type SKRSContext2D } from '@napi-rs/canvas'
import QRCode from 'qrcode'
import sharp from 'sharp'
import { UPLOAD_PREFIX } from '../uploads/store'

// Share posters: a picture, lines of text and a QR code drawn into one PNG. A poster is kept
// under the hash of everything drawn on it, so asking for the same poster again draws nothing
// and stores nothing new. Chinese text needs a CJK font on the machine: Debian's fonts-noto-cjk.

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
  /** Folder of the uploads, where posters are kept too (served at /uploads/). */
  uploadDir: string
}

// A .ttc registers its first face, the JP one; its glyphs draw Chinese as well.
const CJK_FAMILIES = ['Noto Sans CJK SC', 'Noto Sans CJK JP']
const FONT_STACK = CJK_FAMILIES.map((f) => `"${f}"`).join(', ') + ', sans-serif'
const FONT_FILES = [
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc',
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc',
  '/usr/share/fonts/noto-cjk/NotoSansCJK-Regular.ttc',
  '/usr/share/fonts/noto-cjk/NotoSansCJK-Bold.ttc',
]

let fontsReady = false
function registerFonts(): void {
  if (fontsReady) return
  for (const file of FONT_FILES) if (existsSync(file)) GlobalFonts.registerFromPath(file)
  fontsReady = true
}

/** Whether a font that draws Chinese is installed (otherwise every character is a box). */
export function hasCjkFont(): boolean {
  registerFonts()
  return CJK_FAMILIES.some((f) => GlobalFonts.has(f))
}

const WIDTH = 750
const PICTURE = 750
const QR = 220

/** The file of a picture address the shop serves; null for anything else (no outside fetches). */
export function pictureFile(url: string, places: PosterPlaces): string | null {
  const within = (root: string, rest: string) => {
    if (!/^[\w./-]+$/.test(rest) || rest.split('/').includes('..')) return null
    const full = resolve(root, rest)
    return full.startsWith(resolve(root) + sep) ? full : null
  }
  if (url.startsWith('/static/')) return within(places.staticDir, url.slice('/static/'.length))
  if (url.startsWith(UPLOAD_PREFIX)) return within(places.uploadDir, url.slice(UPLOAD_PREFIX.length))
  return null
}

async function pictureBytes(url: string, places: PosterPlaces): Promise<Buffer | null> {
  const file = pictureFile(url, places)
  if (!file) return null
  try {
    // the seed's pictures are SVG; sharp turns any of them into a square PNG for the canvas
    return await sharp(await readFile(file)).resize(PICTURE, PICTURE, { fit: 'cover' }).png().toBuffer()
  } catch {
    return null
  }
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
  registerFonts()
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

  const qr = await QRCode.toBuffer(input.qrText, { type: 'png', width: QR, margin: 1, errorCorrectionLevel: 'M' })
  ctx.drawImage(await loadImage(qr), WIDTH - pad - QR, PICTURE + pad, QR, QR)
  return canvas.toBuffer('image/png')
}

/** The poster's address: drawn and stored the first time, found again every later time. */
export async function keptPoster(input: PosterInput, places: PosterPlaces): Promise<string> {
  const key = createHash('sha256').update(JSON.stringify(['poster-1', input.picture, input.lines, input.qrText])).digest('hex')
  const name = `${key}.png`
  const path = join(places.uploadDir, name)
  const known = await stat(path).then(
    (s) => s.size > 0,
    () => false,
  )
  if (!known) {
    const png = await drawPoster(input, places)
    await mkdir(places.uploadDir, { recursive: true })
    // written aside and renamed, so that nobody is ever served half a poster
    const partial = join(places.uploadDir, `.${name}.${randomBytes(6).toString('hex')}`)
    await writeFile(partial, png)
    await rename(partial, path)
  }
  return UPLOAD_PREFIX + name
}
