import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { journeyShop } from './journey'

const env = journeyShop()

const GOODS_LIST = '/#/pages/goods_list/goods_list?sid=1&title=%E6%B0%B4%E6%9E%9C'

interface Look {
  /** The first product name's text size, in device pixels. */
  nameDevicePx: number
  /** How far the widest thing sticks out past the screen, in CSS pixels. */
  overflow: number
}

// Page zoom, as a browser applies it: at 200 % a phone 375 device pixels wide lays the page out
// on 187.5 CSS pixels, each drawn with twice as many device pixels.
async function openAt(browser: Browser, shopUrl: string, opts: { width: number; zoom?: number; baseFontPx?: number }): Promise<{ page: Page; close(): Promise<void> }> {
  const zoom = opts.zoom ?? 1
  const context = await browser.newContext({
    viewport: { width: Math.round(opts.width / zoom), height: Math.round(812 / zoom) },
    deviceScaleFactor: zoom,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    baseURL: shopUrl,
  })
  await context.addInitScript(() => localStorage.setItem('isAgreement', JSON.stringify('ok')))
  const page = await context.newPage()
  if (opts.baseFontPx) {
    // the reader's own text size, as the browser's settings set it
    const cdp = await context.newCDPSession(page)
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: opts.baseFontPx, fixed: opts.baseFontPx } })
  }
  await page.goto(GOODS_LIST)
  await page.locator('.goods-list__name').first().waitFor()
  return { page, close: () => context.close() }
}

async function look(page: Page): Promise<Look> {
  return page.evaluate(() => {
    const name = document.querySelector('.page-frame:not(.page-frame--hidden) .goods-list__name')!
    const frame = name.closest('.page-frame') as HTMLElement
    return {
      nameDevicePx: parseFloat(getComputedStyle(name).fontSize) * devicePixelRatio,
      overflow: Math.max(document.documentElement.scrollWidth - document.documentElement.clientWidth, frame.scrollWidth - frame.clientWidth),
    }
  })
}

describe('text grows with zoom and with the reader\'s text size', () => {
  it.each([
    ['200 % page zoom', { zoom: 2 }],
    ['a 32-pixel base text size', { baseFontPx: 32 }],
  ])('%s draws a product name about twice as large, with nothing sticking out sideways at 320 pixels', async (_name, change) => {
    const plain = await openAt(env.browser, env.shop.url, { width: 375 })
    const before = await look(plain.page)
    await plain.close()
    const bigger = await openAt(env.browser, env.shop.url, { width: 375, ...change })
    const after = await look(bigger.page)
    await bigger.close()
    expect(after.nameDevicePx / before.nameDevicePx).toBeGreaterThan(1.8)
    expect(after.nameDevicePx / before.nameDevicePx).toBeLessThan(2.2)

    const narrow = await openAt(env.browser, env.shop.url, { width: 320, ...change })
    expect((await look(narrow.page)).overflow).toBeLessThanOrEqual(1)
    await narrow.close()
  })
})
