/*
 * Opens screens directly by address and checks what a visitor is told when a login is missing or
 * stale, or when the server refuses something. Most tests start from openPhone without a session
 * and write to localStorage themselves where a stale one is needed; the profile test uses a real
 * login. The last test is about keyboard focus after moving between tabs.
 */
import { describe, expect, it } from 'vitest'
import { appPage, openPhone, tabBar, topScreen } from './harness'
import { journeyShop } from './journey'
import { loginShopper, phoneOf } from './shopper'

// Screens opened by their address, with no login, an expired one or a fresh one: each says what
// it needs instead of waiting for ever, and says why when the server refuses.

const env = journeyShop()

describe('a screen that needs a login', () => {
  // Null stores nothing at all. The last row's expiry lies far ahead, so the app cannot tell from
  // the time alone that the token is bad; the server has to refuse it.
  it.each([
    ['nobody logged in', null],
    ['a login stored past its expiry', { token: 'old-token', expires: 1_600_000_000 }],
    ['a token the server no longer knows', { token: 'f'.repeat(64), expires: 4_000_000_000 }],
  ])('shows the login window, opened by its address with %s', async (_what, stored) => {
    const { page, context } = await openPhone(env.browser, env.shop, { agreed: true, path: '/' })
    if (stored) {
      // Runs before the page's own scripts on each load from now on, but not on the page already
      // open.
      await context.addInitScript((s) => {
        localStorage.setItem('token', JSON.stringify(s.token))
        localStorage.setItem('isLog', JSON.stringify(true))
        localStorage.setItem('expiresTime', JSON.stringify(s.expires))
      }, stored)
    }
    await page.goto('/#/pages/order_list/index?status=1')
    // Going to an address that differs only in its hash loads nothing, so without the reload the
    // app would never start with the stored login.
    await page.reload()
    await page.getByRole('dialog', { name: '登录' }).waitFor({ timeout: 10_000 })
    // The window opens over the requested screen; the visitor is not sent elsewhere.
    expect(appPage(page).path).toBe('/pages/order_list/index')
    await context.close()
  })

  it('the sign-in page, logged out, shows the login window', async () => {
    const { page, context } = await openPhone(env.browser, env.shop, { agreed: true, path: '/#/pages/user_sgin/index' })
    await page.getByRole('dialog', { name: '登录' }).waitFor({ timeout: 10_000 })
    await context.close()
  })
})

describe('a fresh profile page', () => {
  it('says why the first refused picture was refused', async () => {
    const shopper = await loginShopper(env.shop, '13700000301')
    const { page, context } = await phoneOf(env.browser, env.shop, shopper, '/pages/user_info/index')
    const profile = topScreen(page)
    await profile.getByRole('button', { name: '更换头像' }).waitFor()
    // Starts listening before the click and is awaited after it; the other way round the event
    // could be missed.
    const chooser = page.waitForEvent('filechooser')
    await profile.getByRole('button', { name: '更换头像' }).click()
    // not a picture: the server refuses it
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: Buffer.from('not a picture at all') })
    await expect.poll(() => page.locator('.van-toast:visible').textContent(), { timeout: 10_000 }).toMatch(/\S/)
    expect(await page.locator('.van-toast:visible').textContent()).not.toContain('图片上传中')
    await context.close()
  })
})

describe('the delivery map page', () => {
  it('loads without an error of its own, and says who may see the order', async () => {
    const { page, context } = await openPhone(env.browser, env.shop, { agreed: true })
    const errors: string[] = []
    // Attached before the map is opened, so that errors thrown while it loads are caught.
    page.on('pageerror', (e) => errors.push(e.message))
    await page.goto('/map.html?ordersid=1')
    // Any text other than the loading notice ends the wait.
    await expect.poll(() => page.locator('#track-status').textContent(), { timeout: 10_000 }).not.toBe('正在加载…')
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('the focus after a page change', () => {
  it('lands on the new page\'s heading, not on the page body', async () => {
    const { page, context } = await openPhone(env.browser, env.shop, { agreed: true })
    await topScreen(page).getByText('Quillora 柳巷店').first().waitFor()
    await tabBar(page).getByText('分类').click()
    await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe('H1')
    // An H1 alone is not enough, as a hidden page can have one too; the focused heading must sit
    // in a frame that is showing.
    expect(await page.evaluate(() => !!document.activeElement?.closest('.page-frame:not(.page-frame--hidden)'))).toBe(true)
    await context.close()
  })
})
