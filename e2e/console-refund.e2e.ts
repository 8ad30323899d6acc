/*
 * Pays an order from the customer's balance, asks for a refund through the customer's API and
 * approves it in the console. The balance is compared with its value before the order. The order's
 * number ties the steps together: it finds the row in the after-sales list and later the record in
 * the audit.
 */
import { describe, expect, it } from 'vitest'
import { confirmAndSee, consoleAs } from './console'
import { balanceOrder, defaultAddress } from './customer-orders'
import { journeyShop } from './journey'
import { loginShopper, shot } from './shopper'

// A refund approved in the console: the customer's balance is back, and the audit names who
// approved it.

const env = journeyShop()

describe('a refund in the console', () => {
  it('approved from the after-sales list gives the balance back, and the audit shows who approved it', async () => {
    const shopper = await loginShopper(env.shop, '13800138000')
    // Asks the server anew on each call, as the balance changes twice here. The sum comes as a
    // string and is made a number for comparing.
    const balance = async () => Number((await shopper.api<{ now_money: string }>('user')).now_money)
    const before = await balance()
    const orderNo = await balanceOrder(shopper, 2, await defaultAddress(shopper))
    // Proves that the order really took money. Without it the last comparison would also hold if
    // nothing had been paid or given back.
    expect(await balance()).toBeLessThan(before)
    await shopper.api('order/refund/verify', { uni: orderNo, text: '收货地址填错了', refund_reason_wap_explain: '地址写错了' })

    const page = await consoleAs(env.browser, env.shop, 'dianzhang', 'owner', '/admin/after-sales')
    const row = page.locator('.refund-table .el-table__row', { hasText: orderNo })
    await expect.poll(() => row.innerText()).toContain('收货地址填错了')
    await shot(page, 'console-after-sales')
    await row.getByRole('button', { name: '同意' }).click()
    await expect.poll(() => page.locator('.el-message-box').innerText()).toContain('原路退回')
    await confirmAndSee(page, /已同意退款/)
    await expect.poll(() => row.innerText()).toContain('已同意')
    expect(await balance()).toBeCloseTo(before, 2)

    await page.getByRole('menuitem', { name: '操作记录' }).click()
    const audit = page.locator('.audit-table .el-table__row', { hasText: orderNo })
    // The approver's name and the action must stand next to each other in the record of this very
    // order.
    await expect.poll(() => audit.innerText()).toMatch(/dianzhang\s+同意退款/)
    await shot(page, 'console-audit')

    // filtered by the kind, the record stays; by another kind it is gone
    await page.goto('/admin/audit?action=refund.')
    await expect.poll(() => page.locator('.audit-table .el-table__row', { hasText: orderNo }).count()).toBe(1)
    await page.goto('/admin/audit?action=staff.')
    // Waits for some other record to show first, since a table still loading would count zero too.
    await page.locator('.audit-table .el-table__row').first().waitFor()
    expect(await page.locator('.audit-table .el-table__row', { hasText: orderNo }).count()).toBe(0)
  })
})
