/*
 * Takes two new customers from a prepared cart line to a paid order, one through WeChat Pay and
 * one through Alipay. Stock, address and cart are set up outside the page, by a database read and
 * API calls, so the browser starts straight at the order confirmation with the cart id in its
 * address. From there the order number comes out of the result page's query and is used to ask the
 * server whether the order is paid, so the screen and the server are checked against each other.
 * The tests share the shop and browser in env and the phone counter.
 */
import Database from 'better-sqlite3'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { appPage, topScreen } from './harness'
import { journeyShop } from './journey'
import { loginShopper, phoneOf, shot, type Shopper } from './shopper'

// Paying through the sandbox wallets: the sheet in the browser, the sandbox provider's notice to
// the shop server over HTTP, and what the customer sees after.

const env = journeyShop()

/**
 * Gives each test its own customer, since both tests log in at the same shop. The number is padded
 * to four digits: the first call makes 13666660001, the second 13666660002.
 */
let phones = 0
const newShopper = () => loginShopper(env.shop, `1366666${String(++phones).padStart(4, '0')}`)

/** A buy-now line of an option in stock, and a delivery address: what checkout needs. */
async function readyToBuy(shopper: Shopper): Promise<number> {
  // Read straight from the shop's file, so no product id is fixed in the test. The order by o.id
  // makes the choice repeatable, and stock of 5 or more leaves enough for both tests, which buy
  // one piece each.
  const db = new Database(env.shop.databaseFile, { readonly: true })
  const option = db
    .prepare(`select o.product_id, o.unique_id from product_options o join products p on p.id = o.product_id where p.is_show = 1 and o.stock >= 5 order by o.id limit 1`)
    .get() as { product_id: number; unique_id: string }
  db.close()
  // The name 李四 matters later: both tests wait for it on the confirmation page before they pay.
  await shopper.api('address/edit', {
    id: 0,
    real_name: '李四',
    phone: '13912345678',
    detail: '长风街1号',
    address: { province: '山西省', city: '太原市', district: '小店区' },
    is_default: 1,
  })
  const { cartId } = await shopper.api<{ cartId: number }>('cart/add', { productId: option.product_id, cartNum: 1, uniqueId: option.unique_id, new: 1 })
  return cartId
}

/**
 * Matched by the （沙箱） ending alone, with full-width brackets, so one locator finds the WeChat and
 * the Alipay sheet.
 */
const wallet = (page: Page) => page.getByRole('dialog', { name: /（沙箱）/ })

/**
 * Asks the server, not the page: 0 is unpaid and 1 is paid.
 */
async function orderPaid(shopper: Shopper, orderNo: string): Promise<number> {
  return (await shopper.api<{ paid: number }>(`order/detail/${orderNo}`)).paid
}

describe('paying in the sandbox wallets', () => {
  it('WeChat Pay: cancelled at checkout, shown as "取消支付", then paid again from the order', async () => {
    const shopper = await newShopper()
    const cartId = await readyToBuy(shopper)
    const { page, context } = await phoneOf(env.browser, env.shop, shopper, `/pages/order_confirm/index?cartId=${cartId}`)
    const confirm = topScreen(page)
    // The address arrives after the page opens, so settling waits until it is shown.
    await expect.poll(() => confirm.locator('.order-confirm__address').innerText()).toContain('李四')
    await confirm.getByRole('button', { name: /^微信支付/ }).click()
    await confirm.getByRole('button', { name: '立即结算' }).click()

    await expect.poll(() => wallet(page).count()).toBe(1)
    await shot(page, 'pay-wallet-sheet')
    await wallet(page).getByRole('button', { name: '取消' }).click()

    await expect.poll(() => appPage(page).path, { timeout: 10_000 }).toBe('/pages/order_pay_status/index')
    const result = topScreen(page)
    await expect.poll(() => result.locator('.pay-status__state').innerText()).toBe('订单支付失败')
    await expect.poll(() => result.locator('.pay-status__rows').innerText()).toContain('取消支付')
    await shot(page, 'pay-result-cancelled')
    // Cancelling still leaves an order behind. Its number is kept so that the second attempt can
    // be shown to pay this same order.
    const orderNo = appPage(page).query.order_id
    expect(await orderPaid(shopper, orderNo)).toBe(0)

    await result.getByRole('button', { name: '重新支付' }).click()
    await expect.poll(() => appPage(page).path, { timeout: 10_000 }).toBe('/pages/order_details/index')
    const details = topScreen(page)
    await details.getByRole('button', { name: '立即付款' }).click()
    const window = page.getByRole('dialog', { name: '选择付款方式' })
    await expect.poll(() => window.count()).toBe(1)
    await shot(page, 'pay-window')
    await window.getByRole('button', { name: /微信支付/ }).click()
    await expect.poll(() => wallet(page).count()).toBe(1)
    await wallet(page).getByRole('button', { name: '确认支付' }).click()

    // The click on 确认支付 can return before the server has recorded the payment, so this is polled
    // where the unpaid check above was a single read.
    await expect.poll(() => orderPaid(shopper, orderNo), { timeout: 10_000 }).toBe(1)
    // the window closes and the details read the order again
    await expect.poll(() => window.count(), { timeout: 10_000 }).toBe(0)
    await expect.poll(() => details.innerText(), { timeout: 10_000 }).toContain('已支付')
    await shot(page, 'pay-details-paid')

    // the sandbox kept the notice it sent, and the shop answered it
    const sent = await fetch(`${env.shop.url}/sandbox/payments?order_id=${orderNo}`).then((r) => r.json())
    // Exactly one notice for two openings of the wallet: the cancelled one added none to this
    // order's list.
    expect(sent.data).toHaveLength(1)
    expect(sent.data[0]).toMatchObject({ provider: 'weixin', response_status: 204 })
    expect(sent.data[0].headers['wechatpay-signature']).toBeTruthy()
    await context.close()
  })

  it('Alipay: confirmed in the wallet, the result page shows the order paid', async () => {
    const shopper = await newShopper()
    const cartId = await readyToBuy(shopper)
    const { page, context } = await phoneOf(env.browser, env.shop, shopper, `/pages/order_confirm/index?cartId=${cartId}`)
    const confirm = topScreen(page)
    await expect.poll(() => confirm.locator('.order-confirm__address').innerText()).toContain('李四')
    await confirm.getByRole('button', { name: /^支付宝支付/ }).click()
    await confirm.getByRole('button', { name: '立即结算' }).click()

    await expect.poll(() => wallet(page).count()).toBe(1)
    await expect.poll(() => wallet(page).innerText()).toContain('￥')
    await wallet(page).getByRole('button', { name: '确认支付' }).click()

    await expect.poll(() => appPage(page).path, { timeout: 10_000 }).toBe('/pages/order_pay_status/index')
    const result = topScreen(page)
    await expect.poll(() => result.locator('.pay-status__state').innerText()).toBe('订单支付成功')
    await expect.poll(() => result.locator('.pay-status__rows').innerText()).toContain('支付宝支付')
    await shot(page, 'pay-result-alipay')
    // A single read is enough here, because the result page has already reported success.
    expect(await orderPaid(shopper, appPage(page).query.order_id)).toBe(1)
    await context.close()
  })
})
