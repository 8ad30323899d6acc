/*
 * Starts its own shop with a chosen time zone, then buys from the running slot and tries a later
 * one. The zone has to be set before the shop starts, so the server and the browser are made in
 * beforeAll and not taken from the shared journey. The purchase goes from the list through the
 * option sheet and the sandbox wallet to the result page, and the order is then read back from the
 * server. The same phone returns to the list for the 14:00 slot, where clicks must lead nowhere.
 */
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { OrderDetail } from '@/api/types'
import { appPage, launchChromium, startShop, topScreen, type ShopServer } from './harness'
import { accessible, loginShopper, phoneOf, shot } from './shopper'

// Flash sales from the list to a paid order. The shop runs in a time zone where it is just past
// noon, so the 12:00 slot is running and the 14:00 one is still to come, whatever the hour here.

/** The fixed-offset zone in which the hour is now 12 (Etc/GMT-N is N hours ahead of UTC). */
function zoneAtNoon(now = new Date()): string {
  // Hours to add to UTC to reach 12, first as a value from 0 to 23. At 03 UTC it is 9, giving
  // Etc/GMT-9; at 15 UTC it is 21, which the next line turns into -3, giving Etc/GMT+3.
  let ahead = (12 - now.getUTCHours() + 24) % 24
  // The Etc zones go no further than 14 hours ahead, so 15 to 23 become -9 to -1, the same hour of
  // the day on the other side of UTC.
  if (ahead > 14) ahead -= 24
  if (ahead === 0) return 'UTC'
  return ahead > 0 ? `Etc/GMT-${ahead}` : `Etc/GMT+${-ahead}`
}

/**
 * Empty until beforeAll has run, so its fields may be read inside tests and hooks but not while
 * the file is being loaded.
 */
const env = {} as { shop: ShopServer; browser: Browser }
beforeAll(async () => {
  // The zone is worked out once, here; from then on the shop's clock runs on normally.
  env.shop = await startShop({ SHOP_TIME_ZONE: zoneAtNoon() })
  env.browser = await launchChromium()
})
afterAll(async () => {
  // The question marks cover a beforeAll that failed halfway: a shop that started is still stopped
  // when the browser was not launched.
  await env.browser?.close()
  await env.shop?.stop()
})

describe('flash sales', () => {
  it("the running slot's item bought by 立即购买 twice and paid; a later slot's rows cannot be opened", async () => {
    const shopper = await loginShopper(env.shop, '13655550001')
    await shopper.api('address/edit', {
      id: 0,
      real_name: '秒杀小禾',
      phone: '13912345678',
      detail: '长风街1号',
      address: { province: '山西省', city: '太原市', district: '小店区' },
      is_default: 1,
    })
    const { page, context } = await phoneOf(env.browser, env.shop, shopper, '/pages/activity/goods_seckill/index')
    const list = topScreen(page)
    const chosen = list.locator('.flash__slot--on')
    // The list opens with the running slot chosen, so no slot is clicked before buying.
    await expect.poll(() => chosen.innerText(), { timeout: 10_000 }).toMatch(/12:00\s*抢购中/)
    await expect.poll(() => list.locator('.flash__count').innerText()).toMatch(/距结束仅剩\s*\d\d\s*：\s*\d\d\s*：\s*\d\d/)
    await list.locator('.flash__row').first().waitFor()
    await shot(page, 'flash-list')
    await list.locator('.flash__row').first().getByText('马上抢').click()
    await expect.poll(() => appPage(page).path, { timeout: 10_000 }).toBe('/pages/activity/goods_seckill_details/index')

    const product = topScreen(page)
    await product.locator('.flash-con__footer').getByRole('button', { name: '立即购买' }).click()
    const sheet = page.getByRole('dialog', { name: '选择规格' })
    await sheet.waitFor()
    await shot(page, 'flash-window')
    await accessible(page)
    await sheet.getByRole('button', { name: '立即购买' }).click()
    await expect.poll(() => appPage(page).path, { timeout: 10_000 }).toBe('/pages/order_confirm/index')
    const confirm = topScreen(page)
    await expect.poll(() => confirm.locator('.order-confirm__address').innerText(), { timeout: 10_000 }).toContain('秒杀小禾')
    await confirm.getByRole('button', { name: /^微信支付/ }).click()
    await confirm.getByRole('button', { name: '立即结算' }).click()
    const wallet = page.getByRole('dialog', { name: /（沙箱）/ })
    await expect.poll(() => wallet.count(), { timeout: 10_000 }).toBe(1)
    await wallet.getByRole('button', { name: '确认支付' }).click()
    await expect.poll(() => appPage(page).path, { timeout: 10_000 }).toBe('/pages/order_pay_status/index')
    await expect.poll(() => topScreen(page).locator('.pay-status__state').innerText(), { timeout: 10_000 }).toBe('订单支付成功')
    const order = await shopper.api<OrderDetail>(`order/detail/${appPage(page).query.order_id}`)
    // seckill_id above 0 ties the order to a flash sale; an ordinary purchase of the same product
    // would not satisfy this.
    expect([order.paid, order.seckill_id > 0, order.total_num]).toEqual([1, true, 1])

    await page.goto('/#/pages/activity/goods_seckill/index')
    const again = topScreen(page)
    await again.locator('.flash__slot').filter({ hasText: '14:00' }).click()
    // The countdown gives way to this text once the later slot is chosen, so it also shows that
    // the switch has happened before the rows are read.
    await expect.poll(() => again.locator('.flash__count').innerText(), { timeout: 10_000 }).toBe('即将开始')
    const row = again.locator('.flash__row').first()
    await row.waitFor()
    expect(await row.locator('.flash__button').innerText()).toBe('未开始')
    expect(await row.locator('.flash__bar-text').innerText()).toBe('未开始')
    expect(await row.locator('a').count()).toBe(0)
    // Both places a customer would press are tried, the picture and the button.
    await row.locator('.flash__pic').click()
    await row.locator('.flash__button').click()
    // Nothing is expected to happen, so there is no change to poll for. The pause gives a wrongly
    // started navigation time to show; without it the path would be compared at once and could
    // pass too early.
    await page.waitForTimeout(300)
    expect(appPage(page).path).toBe('/pages/activity/goods_seckill/index')
    await shot(page, 'flash-later-slot')
    await context.close()
  })
})
