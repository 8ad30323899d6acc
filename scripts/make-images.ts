// Draws every picture the app names from the SVG sources in scripts/images and writes them
// under static/. Run with `npx tsx scripts/make-images.ts`; the PNG/JPEG files are committed so
// the app never needs this at run time.
import { mkdir, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { launchChromium } from '../e2e/chromium'
import { badges } from './images/badges'
import { brand } from './images/brand'
import { courierIcons } from './images/courier-icons'
import { decor } from './images/decor'
import { illustrations } from './images/illustrations'
import { svg, type Picture } from './images/palette'
import { serviceIcons } from './images/service-icons'
import { tabIcons } from './images/tab-icons'

const staticDir = fileURLToPath(new URL('../static/', import.meta.url))
const pictures: Picture[] = [...tabIcons, ...brand, ...badges, ...serviceIcons, ...illustrations, ...decor, ...courierIcons]

const browser = await launchChromium()
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 })
  for (const picture of pictures) {
    await page.setViewportSize({ width: picture.width, height: picture.height })
    await page.setContent(
      `<!doctype html><html><body style="margin:0;background:transparent">${svg(picture)}</body></html>`,
    )
    await page.evaluate(() => document.fonts.ready)
    const jpeg = picture.file.endsWith('.jpg')
    const image = await page
      .locator('svg')
      .screenshot(jpeg ? { type: 'jpeg', quality: 88 } : { type: 'png', omitBackground: true })
    const file = join(staticDir, picture.file)
    await mkdir(dirname(file), { recursive: true })
    await writeFile(file, image)
    console.log(`${picture.file}  ${picture.width}x${picture.height}  ${image.length} bytes`)
  }
} finally {
  await browser.close()
}
