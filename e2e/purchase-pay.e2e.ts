/*
 * Walks two new customers through buying one product and paying for it in a sandbox wallet.
 * Control runs from newCustomer to buyNow to settle, which leaves the wallet dialog open for the
 * test to cancel or confirm. The total that settle reads is then held against the order the server
 * stored, and the sandbox's own list shows which notices were sent. The order number comes from
 * the query of the result page, so checks on the order can start only once that page has come up.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import type { OrderDetail, ProductDetail } from '@/api/types'
import { appPage, topScreen } from './harness'
import { journeyShop } from './journey'
import { accessible, loginShopper, phoneOf, shot, yuan, type Shopper } from './shopper'

// Buying now and paying through the sandbox wallets: the product page, the checkout, the wallet
// sheet in the browser, the sandbox's signed notice to the shop server, and what the customer
// sees after. Each journey is a new customer with one delivery address.

const env = journeyShop()
/**
 * Gives every customer in this file a phone of their own: the first call makes 13777770001, the
 * second 13777770002. A repeated number would run into the limit of one login code a minute.
 */
let phones = 0

async function newCustomer(): Promise<Shopper> {
  const customer = await loginShopper(env.shop, `1377777${String(++phones).padStart(4, '0')}`)
  // Saved as the default so that the confirmation page comes up with an address already filled in;
  // buyNow waits for this receiver's name there.
  await customer.api('address/edit', {
    id: 0,
    real_name: '钱多多',
    phone: '13912345678',
    detail: '长风街1号',
    address: { province: '山西省', city: '太原市', district: '小店区' },
    is_default: 1,
  })
  return customer
}

/** A product in stock, by its page's own figures. */
async function productInStock(customer: Shopper): Promise<number> {
  // Tries ids 1 to 59 in turn. A refused id becomes null through the catch and is passed over, so
  // gaps in the catalogue do no harm.
  for (let id = 1; id < 60; id++) {
    const detail = await customer.api<ProductDetail>(`product/detail/${id}`).catch(() => null)
    // Every option needs five or more in stock, because buyNow takes whatever the option window
    // has preselected and never picks one itself.
    if (detail && Object.values(detail.productValue).every((o) => o.stock >= 5)) return id
  }
  throw new Error('the demo catalogue has no product in stock')
}

/** Product page → 立即购买 → the option window's 立即购买 → the order confirmation, to the default address. */
async function buyNow(customer: Shopper) {
  const id = await productInStock(customer)
  const phone = await phoneOf(env.browser, env.shop, customer, `/pages/goods_details/index?id=${id}`)
  const { page } = phone
  await topScreen(page).getByRole('button', { name: '立即购买' }).click()
  // Both buttons have the same name, so this click is scoped to the dialog; the one before was
  // scoped to the screen.
  await page.getByRole('dialog', { name: '选择规格' }).getByRole('button', { name: '立即购买' }).click()
  await expect.poll(() => appPage(page).path, { timeout: 10_000 }).toBe('/pages/order_confirm/index')
  // The path can change before the address has been loaded. Waiting for the name keeps settle from
  // ordering without one.
  await expect.poll(() => topScreen(page).locator('.order-confirm__address').innerText()).toContain('钱多多')
  return phone
}

/**
 * Matches the sandbox mark in the dialog's name rather than a brand, so one locator serves both
 * wallets.
 */
const wallet = (page: Page) => page.getByRole('dialog', { name: /（沙箱）/ })

/** Chooses a way to pay at the confirmation and settles; answers what 合计 showed. */
async function settle(page: Page, way: RegExp): Promise<number> {
  const confirm = topScreen(page)
  await confirm.getByRole('button', { name: way }).click()
  // Read after the way to pay is chosen and before settling, while the confirmation is still the
  // screen on top.
  const shown = yuan(await confirm.locator('.order-confirm__total').innerText())
  await confirm.getByRole('button', { name: '立即结算' }).click()
  // Returns only once the wallet is open, so callers can press its buttons straight away.
  await expect.poll(() => wallet(page).count(), { timeout: 10_000 }).toBe(1)
  return shown
}

/**
 * Asks the sandbox's own address with a plain fetch, outside the customer's API and without a
 * token.
 */
async function sentNotices(orderNo: string): Promise<{ provider: string; response_status: number }[]> {
  return (await fetch(`${env.shop.url}/sandbox/payments?order_id=${orderNo}`).then((r) => r.json())).data
}

describe('buying now through the sandbox wallets', () => {
  it('WeChat Pay: cancelled in the wallet, the result says 取消支付; paid again from the order, it shows paid', async () => {
    const customer = await newCustomer()
    const { page, context } = await buyNow(customer)
    const shown = await settle(page, /^微信支付/)
    await shot(page, 'buy-now-wechat-wallet')
    await accessible(page)
    await wallet(page).getByRole('button', { name: '取消' }).click()

    await expect.poll(() => appPage(page).path, { timeout: 10_000 }).toBe('/pages/order_pay_status/index')
    const result = topScreen(page)
    await expect.poll(() => result.locator('.pay-status__state').innerText()).toBe('订单支付失败')
    expect(await result.locator('.pay-status__reason').innerText()).toBe('取消支付')
    await shot(page, 'buy-now-cancelled')
    await accessible(page)
    const orderNo = appPage(page).query.order_id
    const unpaid = await customer.api<OrderDetail>(`order/detail/${orderNo}`)
    // Cancelling leaves the order in place, unpaid, at the price that was shown. Number() lets the
    // price compare equal whether it arrives as text or as a number.
    expect([unpaid.paid, Number(unpaid.pay_price)]).toEqual([0, shown])
    expect(await sentNotices(orderNo)).toEqual([])

    // Goes on with the same order, so orderNo still holds for the checks after payment.
    await result.getByRole('button', { name: '重新支付' }).click()
    await expect.poll(() => appPage(page).path, { timeout: 10_000 }).toBe('/pages/order_details/index')
    const details = topScreen(page)
    await details.getByRole('button', { name: '立即付款' }).click()
    const ways = page.getByRole('dialog', { name: '选择付款方式' })
    await ways.getByRole('button', { name: /微信支付/ }).click()
    await expect.poll(() => wallet(page).count(), { timeout: 10_000 }).toBe(1)
    await wallet(page).getByRole('button', { name: '确认支付' }).click()

    await expect.poll(() => details.locator('.order-details__block').first().innerText(), { timeout: 10_000 }).toContain('已支付')
    expect(await details.getByRole('button', { name: '立即付款' }).count()).toBe(0)
    await shot(page, 'buy-now-wechat-paid')
    const paid = await customer.api<OrderDetail>(`order/detail/${orderNo}`)
    expect([paid.paid, paid.pay_type, paid._status._type]).toEqual([1, 'weixin', 1])
    // one signed notice, answered by the shop
    expect(await sentNotices(orderNo)).toMatchObject([{ provider: 'weixin', response_status: 204 }])
    await context.close()
  })

  it('Alipay: confirmed in the wallet, the result and the details show the order paid by 支付宝支付', async () => {
    const customer = await newCustomer()
    const { page, context } = await buyNow(customer)
    const shown = await settle(page, /^支付宝支付/)
    // yuan drops a trailing zero, so 12.80 is held as 12.8; toFixed(2) brings back the form the
    // wallet prints.
    expect(await wallet(page).innerText()).toContain(shown.toFixed(2))
    await shot(page, 'buy-now-alipay-wallet')
    await wallet(page).getByRole('button', { name: '确认支付' }).click()

    await expect.poll(() => appPage(page).path, { timeout: 10_000 }).toBe('/pages/order_pay_status/index')
    const result = topScreen(page)
    await expect.poll(() => result.locator('.pay-status__state').innerText()).toBe('订单支付成功')
    await expect.poll(() => result.locator('.pay-status__rows').innerText()).toContain('支付宝支付')
    await shot(page, 'buy-now-alipay-paid')
    await accessible(page)
    const orderNo = appPage(page).query.order_id
    const order = await customer.api<OrderDetail>(`order/detail/${orderNo}`)
    expect([order.paid, order.pay_type, Number(order.pay_price)]).toEqual([1, 'alipay', shown])
    // Matching an array also compares its length, so a second notice for this order would fail
    // here.
    expect(await sentNotices(orderNo)).toMatchObject([{ provider: 'alipay' }])

    await result.getByRole('button', { name: '查看订单' }).click()
    await expect.poll(() => appPage(page).path, { timeout: 10_000 }).toBe('/pages/order_details/index')
    const details = topScreen(page)
    await details.getByText('已支付').waitFor()
    expect(await details.locator('.order-details__block').first().innerText()).toContain('支付宝支付')
    await context.close()
  })
})
