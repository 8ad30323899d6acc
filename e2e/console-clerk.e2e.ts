import { describe, expect, it } from 'vitest'
import { callFromPage, confirmAndSee, consoleAccessible, consoleAs } from './console'
import { balanceOrder, defaultAddress } from './customer-orders'
import { topScreen } from './harness'
import { journeyShop } from './journey'
import { loginShopper, phoneOf, shot } from './shopper'

// A 店员 finds the order a customer placed by the customer's phone and ships it; the customer's
// order list then has it under 待收货. The clerk sees no staff page and no money adjustment, and
// the server refuses both to him whatever the page shows.

const env = journeyShop()
const PHONE = '13800138000'

describe('a clerk at work', () => {
  it('finds an order by the customer’s phone, ships it, and the customer sees it 待收货', async () => {
    const shopper = await loginShopper(env.shop, PHONE)
    const orderNo = await balanceOrder(shopper, 2, await defaultAddress(shopper))

    const page = await consoleAs(env.browser, env.shop, 'xiaoli', 'clerk', '/admin/orders')
    await page.getByLabel('搜索订单').fill(PHONE)
    await page.getByRole('button', { name: '查询' }).click()
    await expect.poll(() => new URL(page.url()).search).toBe(`?q=${PHONE}`)
    const row = page.locator('.orders-table .el-table__row', { hasText: orderNo })
    await row.waitFor()
    expect(await page.locator('.orders-table .el-table__row').count()).toBe(1)
    await consoleAccessible(page)
    // the filter is in the address: a reload shows the same list
    await page.reload()
    await page.locator('.orders-table .el-table__row', { hasText: orderNo }).click()
    await expect.poll(() => new URL(page.url()).pathname).toBe(`/admin/order/${orderNo}`)
    await expect.poll(() => page.locator('.order-state').innerText()).toBe('待发货')
    await shot(page, 'console-order-detail')
    await consoleAccessible(page)

    await page.getByRole('button', { name: '发货', exact: true }).click()
    await page.getByLabel('快递公司').fill('顺丰速运')
    await page.getByLabel('快递单号').fill('SF100200300')
    await page.getByRole('button', { name: '确认发货' }).click()
    await confirmAndSee(page, '发货成功')
    await expect.poll(() => page.locator('.order-state').innerText()).toBe('待收货')
    await expect.poll(() => page.locator('.el-timeline').innerText()).toContain('发货（xiaoli）')

    const phone = await phoneOf(env.browser, env.shop, shopper, '/pages/order_list/index?status=2')
    const card = topScreen(phone.page).locator(`.order-list__card:has(a[href*="${orderNo}"])`)
    await expect.poll(() => card.innerText(), { timeout: 10_000 }).toContain('待收货')
    await phone.context.close()

    // no staff page in the menu, none by address either
    expect(await page.getByRole('menuitem').allInnerTexts()).toEqual(['概览', '订单', '售后', '配送员', '客户'])
    await page.goto('/admin/staff')
    await page.getByText('没有权限或页面不存在').waitFor()
    // the customer's page has no adjustment for him
    const { uid } = await shopper.api<{ uid: number }>('user')
    await page.goto(`/admin/customer/${uid}`)
    await page.locator('[data-figure="integral"]').waitFor()
    expect(await page.getByRole('button', { name: '调整余额或积分' }).count()).toBe(0)
    // and the server refuses both to him
    expect(await callFromPage(page, 'GET', 'accounts')).toMatchObject({ http: 403, code: 'STAFF_FORBIDDEN' })
    expect(await callFromPage(page, 'POST', `customers/${uid}/adjust`, { category: 'integral', pm: 1, amount: '100', reason: '自己加' })).toMatchObject({ http: 403, code: 'STAFF_FORBIDDEN' })
  })
})
