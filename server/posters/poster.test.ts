/*
 * Exercises posters with real drawing and real stores: the PNG is decoded again to read its QR
 * code, and addresses are compared to see when a drawing is reused. The folder-backed tests share
 * one temporary upload folder, while the database test brings its own server and store.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { createCanvas, loadImage } from '@napi-rs/canvas'
import jsQR from 'jsqr'
import { afterAll, describe, expect, it } from 'vitest'
import { databaseStore, folderStore } from '../uploads/store'
import { createTestServer } from '../test/harness'
import { canvasWithFonts, CJK_FAMILIES, cjkFontInstalled, drawPoster, keptPoster, pictureSource } from './poster'

const uploadDir = mkdtempSync(join(tmpdir(), 'quillora-posters-'))
/**
 * Static pictures resolve against the working directory, so the tests must run from the folder
 * that holds static/.
 */
const places = { staticDir: resolve('static'), store: folderStore(uploadDir) }
afterAll(() => rmSync(uploadDir, { recursive: true, force: true }))

/**
 * The second line gives no size and is drawn at 28. The text needs less height than the 220 px QR
 * code, so the poster is 750 + 80 + 220 = 1050 px high.
 */
const input = {
  picture: '/static/seed/p1.svg',
  lines: [{ text: '烟台红富士苹果', size: 34, bold: true }, { text: '拼团价 ￥5.52' }],
  qrText: 'https://shop.example.com/#/pages/activity/goods_combination_status/index?id=3&spid=7',
}

/**
 * jsQR reads raw RGBA pixels, so the PNG is first drawn on a canvas of its own size. The result is
 * undefined when no code is found.
 */
async function qrOf(png: Buffer): Promise<string | undefined> {
  const image = await loadImage(png)
  const ctx = createCanvas(image.width, image.height).getContext('2d')
  ctx.drawImage(image, 0, 0)
  const { data } = ctx.getImageData(0, 0, image.width, image.height)
  return jsQR(new Uint8ClampedArray(data), image.width, image.height)?.data
}

describe('a poster', () => {
  it('is a PNG whose QR code reads as the share link', async () => {
    const png = await drawPoster(input, places)
    // Byte 0 of a PNG is not ASCII; the next three spell the name.
    expect(png.subarray(1, 4).toString()).toBe('PNG')
    expect(await qrOf(png)).toBe(input.qrText)
  })

  it('has a font that draws Chinese (Debian: fonts-noto-cjk), which the start-up check finds', async () => {
    const { GlobalFonts } = await canvasWithFonts()
    expect(CJK_FAMILIES.some((f) => GlobalFonts.has(f))).toBe(true)
    expect(cjkFontInstalled()).toBe(true)
  })

  it('is drawn and stored once however often it is asked for, and anew when its text changes', async () => {
    const first = await keptPoster(input, places)
    const again = await keptPoster(input, places)
    expect(again).toBe(first)
    // This count holds because drawPoster alone, used by the earlier test, stores nothing.
    expect(readdirSync(uploadDir).filter((f) => f.endsWith('.png'))).toHaveLength(1)
    const other = await keptPoster({ ...input, lines: [{ text: '拼团价 ￥4.00' }] }, places)
    expect(other).not.toBe(first)
  })

  // The uploaded name needs no stored file, since pictureSource only maps the address and reads
  // nothing.
  it.each([
    ['/static/seed/p1.svg', true],
    ['/uploads/' + 'a'.repeat(64) + '.png', true],
    ['/static/../package.json', false],
    ['/static/seed/../../server/config.ts', false],
    ['https://elsewhere.example.com/p.png', false],
    ['/etc/passwd', false],
    ['/uploads/../../etc/passwd', false],
  ])('takes its picture from %s only when it is the shop’s own: %s', (url, own) => {
    expect(pictureSource(url, places.staticDir) !== null).toBe(own)
  })

  it('draws an uploaded picture kept in the database, and is kept there itself', async () => {
    const server = await createTestServer({ seed: false })
    try {
      const store = databaseStore(server.db)
      const name = 'b'.repeat(64) + '.png'
      // These are SVG bytes under a .png name; sharp goes by the content, not the name.
      await store.put(name, readFileSync(resolve('static/seed/p1.svg')))
      const url = await keptPoster({ ...input, picture: '/uploads/' + name }, { staticDir: places.staticDir, store })
      const kept = await store.get(url.slice('/uploads/'.length))
      // the same picture as the one served from /static/ draws the same poster
      expect(kept?.equals(await drawPoster(input, places))).toBe(true)
      expect(await qrOf(kept!)).toBe(input.qrText)
    } finally {
      await server.close()
    }
  })
})
