/*
 * Opens the app on phones that share one shop server and one browser, and checks what is painted
 * where. One test asks which layer is on top at the tab bar; the other compares the shortcut's box
 * with the title bar's. Each closes its own phone context, while the server and the browser are
 * left to the hooks that journeyShop registers.
 */
import { describe, expect, it } from 'vitest'
import { drawnOnTop, openPhone, tabBar, topScreen } from './harness'
import { journeyShop } from './journey'

// What the app draws on top of what: the window layer over the pages and the tab bar, and the
// home shortcut where it covers nothing of a page.

const env = journeyShop()

describe('the window layer', () => {
  it('is drawn over the tab bar while a window is open', async () => {
    const { page, context } = await openPhone(env.browser, env.shop)
    await page.getByRole('dialog', { name: '用户协议与隐私政策' }).waitFor()
    await tabBar(page).getByText('我的').waitFor()
    expect(await drawnOnTop(page, '.app-shell__tabbar')).toBe('window layer')
    await context.close()
  })
})

describe('the home shortcut', () => {
  it.each([
    ['the home page', '/', 'Quillora 柳巷店'],
    ['the news list', '/#/pages/news_list/index', '健康食谱'],
    ['a product page', '/#/pages/goods_details/index?id=1', '好评率'],
  ])('on %s sits in the title bar, over none of the page', async (_name, path, text) => {
    const { page, context } = await openPhone(env.browser, env.shop, { agreed: true, path })
    const screen = topScreen(page)
    await screen.getByText(text).first().waitFor()
    const toggle = screen.getByRole('button', { name: '快捷导航' })
    const shortcut = (await toggle.boundingBox())!
    const bar = (await screen.locator('.navbar__bar').boundingBox())!
    // A box inside the bar cannot cover the page below it: in a bar at y 0 and 44 high, a shortcut
    // at y 6 and 32 high ends at 38.
    expect(shortcut.y).toBeGreaterThanOrEqual(bar.y)
    expect(shortcut.y + shortcut.height).toBeLessThanOrEqual(bar.y + bar.height)
    expect(shortcut.x + shortcut.width).toBeLessThanOrEqual(bar.x + bar.width)
    await context.close()
  })
})
