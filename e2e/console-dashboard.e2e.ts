/*
 * Notes the dashboard's figures, makes orders through the customer's API and expects the figures
 * to have moved by just those orders. Orders, sales and new customers are compared with their
 * earlier values, so existing ones don't disturb them. The open work is compared with fixed
 * counts, so the shop must start with nothing to ship and no refund waiting.
 */
import { describe, expect, it } from 'vitest'
import { consoleAs } from './console'
import { balanceOrder, defaultAddress } from './customer-orders'
import { journeyShop } from './journey'
import { loginShopper, shot } from './shopper'

// The dashboard's figures are the orders the test made: their count, their sales less the
// refund, the new customers and the open work.

const env = journeyShop()

/**
 * Drops the currency sign and the thousands commas, so that ￥1,234.50 becomes 1234.50 and can be
 * turned into a number.
 */
const figure = async (page: import('playwright-core').Page, key: string) => (await page.locator(`[data-figure="${key}"] .figure__value`).innerText()).replace(/[￥,]/g, '')

describe('the dashboard', () => {
  it('shows today’s orders, sales less refunds, new customers and the open work', async () => {
    const page = await consoleAs(env.browser, env.shop, 'owner1', 'owner')
    await page.locator('[data-figure="orders"]').waitFor()
    const before = { orders: Number(await figure(page, 'orders')), sales: Number(await figure(page, 'sales')), customers: Number(await figure(page, 'new_customers')) }

    const first = await loginShopper(env.shop, '13800138000')
    const second = await loginShopper(env.shop, '13900001111')
    const user = async (s: typeof first) => Number((await s.api<{ now_money: string }>('user')).now_money)
    // What an order cost is taken from the balance before and after it, so no price is written
    // into the test. A balance going from 100.00 to 60.00 gives 40.
    const paidBy = async (s: typeof first, run: () => Promise<string>) => {
      const was = await user(s)
      const orderNo = await run()
      return { orderNo, paid: was - (await user(s)) }
    }
    const address = await defaultAddress(first)
    const a = await paidBy(first, () => balanceOrder(first, 2, address))
    const b = await paidBy(first, () => balanceOrder(first, 3, address))
    // The refund is asked for but not approved, so the order's sum still counts in the sales
    // below. It does leave the orders to ship, where only the first order remains.
    await first.api('order/refund/verify', { uni: b.orderNo, text: '收货地址填错了' })
    // the new customer has no balance: his order stays unpaid and counts nowhere
    const secondAddress = await defaultAddress(second)
    await expect(balanceOrder(second, 2, secondAddress)).rejects.toThrow()

    await page.reload()
    await expect.poll(async () => Number(await figure(page, 'orders'))).toBe(before.orders + 2)
    expect(Number(await figure(page, 'sales'))).toBeCloseTo(before.sales + a.paid + b.paid, 2)
    expect(Number(await figure(page, 'new_customers'))).toBe(before.customers + 1)
    // Sales divided by orders. The comparison allows less than half a fen of difference, enough
    // for the rounding of the shown figure.
    expect(Number(await figure(page, 'average'))).toBeCloseTo((before.sales + a.paid + b.paid) / (before.orders + 2), 2)
    await expect.poll(() => page.locator('.open-work').innerText()).toContain('待发货 1')
    expect(await page.locator('.open-work').innerText()).toContain('待处理退款 1')
    await shot(page, 'console-dashboard')

    // each open item leads to its list
    await page.getByRole('button', { name: '待发货 1' }).click()
    await expect.poll(() => new URL(page.url()).search).toBe('?state=to_ship')
    await expect.poll(() => page.locator('.orders-table .el-table__row').count()).toBe(1)
    expect(await page.locator('.orders-table').innerText()).toContain(a.orderNo)

    // the period stands in the address too
    await page.goto('/admin/dashboard?period=month')
    await expect.poll(() => page.getByRole('radio', { name: '近30天' }).isChecked()).toBe(true)
  })
})
