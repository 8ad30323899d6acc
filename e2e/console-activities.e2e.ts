/*
 * Tests two promotions across the staff console and the customer's phone, against one shop and one
 * logged-in customer that are set up once for both tests. The shop is started in a time zone where
 * it is noon, so the 12:00 slot is running whenever the tests are. The flash test goes from the
 * console form to a purchase on the phone and back to the console's figures. The group test places
 * its order through the API, closes the deal in the console and follows the money by comparing
 * balances.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CombinationInfo, CombinationItem, OrderDetail, ProductDetail, UserInfo } from '@/api/types'
import { callFromPage, confirmAndSee, consoleAccessible, consoleAs } from './console'
import { appPage, launchChromium, startShop, topScreen, type ShopServer } from './harness'
import { loginShopper, phoneOf, shot, type Shopper } from './shopper'

// Promotions run from the console: an editor makes a flash item for the slot running now and the
// customer buys it there at its flash price; an editor closes a group deal while a paid group of
// it runs, and the customer sees the group failed and his money back, once.

/** The fixed-offset zone in which the hour is now 12, so the 12:00 slot runs (Etc/GMT-N is N hours ahead). */
function zoneAtNoon(now = new Date()): string {
  // Hours to add to UTC to reach 12, from 0 to 23. At 03:00 UTC it is 9, giving Etc/GMT-9; at
  // 20:00 UTC it is 16, which becomes -8 and gives Etc/GMT+8.
  let ahead = (12 - now.getUTCHours() + 24) % 24
  // The Etc zones reach only 14 hours ahead, so larger values go round the other way, to between 9
  // and 1 hours behind.
  if (ahead > 14) ahead -= 24
  if (ahead === 0) return 'UTC'
  return ahead > 0 ? `Etc/GMT-${ahead}` : `Etc/GMT+${-ahead}`
}

/**
 * Empty until beforeAll fills it; the cast spares the tests from checking for that.
 */
const env = {} as { shop: ShopServer; browser: Browser; customer: Shopper }
beforeAll(async () => {
  env.shop = await startShop({ SHOP_TIME_ZONE: zoneAtNoon() })
  env.browser = await launchChromium()
  env.customer = await loginShopper(env.shop, '13800138000')
  // The default address is needed by both tests: the confirm page of the first shows its name, and
  // the second fetches its id to create an order.
  await env.customer.api('address/edit', { id: 0, real_name: '小禾', phone: '13812345678', detail: '柳巷1号', address: { province: '山西省', city: '太原市', district: '迎泽区' }, is_default: 1 })
})
afterAll(async () => {
  // Either may be unset when beforeAll failed half way, and the clean-up must still do what it
  // can.
  await env.browser?.close()
  await env.shop?.stop()
})

/** Picks an option of an open Element Plus select by its label. */
async function choose(page: Page, label: string, option: string) {
  await page.locator('.el-select__wrapper', { has: page.getByRole('combobox', { name: label }) }).click()
  // Lists of other selects can be in the page but hidden, so only visible options are considered.
  await page.locator('.el-select-dropdown__item:visible', { hasText: option }).first().click()
}

const balance = async () => Number((await env.customer.api<UserInfo>('user')).now_money)

describe('a flash item made in the console', () => {
  it('sells in the slot running now at its flash price', async () => {
    // a product of the demo shop without choices, with stock to sell
    let product: ProductDetail['storeInfo'] | undefined
    // Ids are tried from 1 to 59 until one fits; an id whose detail request fails gives null and
    // is passed over.
    for (let id = 1; id < 60 && !product; id++) {
      const detail = await env.customer.api<ProductDetail>(`product/detail/${id}`).catch(() => null)
      if (detail && !detail.productAttr.length && detail.storeInfo.stock >= 5) product = detail.storeInfo
    }
    expect(product, 'a product of the demo shop without choices').toBeDefined()

    const page = await consoleAs(env.browser, env.shop, 'huodong', 'editor', '/admin/seckills')
    await page.getByRole('menuitem', { name: '秒杀' }).click()
    await page.getByRole('button', { name: '新建秒杀' }).click()
    const dialog = page.locator('.el-dialog:visible')
    // The first four characters are enough to search with; the full name then picks the option
    // from the results.
    await page.getByRole('combobox', { name: '搜索并选择商品' }).fill(product!.store_name.slice(0, 4))
    await page.locator('.el-select-dropdown__item:visible', { hasText: product!.store_name }).first().click()
    // The form is filled on only after the picked product's default option has appeared, as the
    // product's data loads after the click.
    await expect.poll(() => dialog.locator('.product-picker').innerText()).toContain('默认规格')
    await dialog.getByLabel('活动标题').fill('控制台秒杀鲜果')
    await dialog.getByLabel('活动价').fill('1.23')
    // This must be the slot zoneAtNoon makes current, or the item would not be on sale when the
    // phone looks for it.
    await choose(page, '秒杀场次', '12:00–14:00')
    await consoleAccessible(page)
    await shot(page, 'console-flash-form')
    await dialog.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => page.locator('.el-message--success').last().innerText(), { timeout: 10_000 }).toBe('已创建')
    const row = page.locator('.activity-table .el-table__row', { hasText: '控制台秒杀鲜果' })
    await expect.poll(() => row.innerText(), { timeout: 10_000 }).toContain('进行中')
    expect(await row.innerText()).toContain('12:00–14:00')
    // The first cell holds the item's id, which the order's seckill_id is compared with below.
    const id = Number((await row.locator('td').first().innerText()).trim())
    await consoleAccessible(page)

    const { page: phone, context } = await phoneOf(env.browser, env.shop, env.customer, '/pages/activity/goods_seckill/index')
    const list = topScreen(phone)
    await expect.poll(() => list.locator('.flash__slot--on').innerText(), { timeout: 10_000 }).toMatch(/12:00\s*抢购中/)
    const item = list.locator('.flash__row', { hasText: '控制台秒杀鲜果' })
    await expect.poll(() => item.innerText(), { timeout: 10_000 }).toContain('1.23')
    await item.getByText('马上抢').click()
    await expect.poll(() => appPage(phone).path, { timeout: 10_000 }).toBe('/pages/activity/goods_seckill_details/index')
    // The first 立即购买 opens the option dialog, even for a product without choices; the one inside
    // the dialog leads on to the order.
    await topScreen(phone).locator('.flash-con__footer').getByRole('button', { name: '立即购买' }).click()
    await phone.getByRole('dialog', { name: '选择规格' }).getByRole('button', { name: '立即购买' }).click()
    await expect.poll(() => appPage(phone).path, { timeout: 10_000 }).toBe('/pages/order_confirm/index')
    const confirm = topScreen(phone)
    await expect.poll(() => confirm.locator('.order-confirm__address').innerText(), { timeout: 10_000 }).toContain('小禾')
    await confirm.getByRole('button', { name: /^余额支付/ }).click()
    await confirm.getByRole('button', { name: '立即结算' }).click()
    await expect.poll(() => appPage(phone).path, { timeout: 10_000 }).toBe('/pages/order_pay_status/index')
    await expect.poll(() => topScreen(phone).locator('.pay-status__state').innerText(), { timeout: 10_000 }).toBe('订单支付成功')
    const order = await env.customer.api<OrderDetail>(`order/detail/${appPage(phone).query.order_id}`)
    // Both the order total and the line's own price must be the flash price, and the order must
    // point to this very item.
    expect([order.paid, order.seckill_id, order.total_price, order.cartInfo[0].truePrice]).toEqual([1, id, '1.23', '1.23'])
    await context.close()

    // the console counts the sale and the stock it took
    await page.reload()
    // The row locator is looked up afresh after the reload. The form's stock was left untouched,
    // so 49 left and 1 sold hold only while a new item starts with 50.
    await expect.poll(() => row.innerText(), { timeout: 10_000 }).toMatch(/49\s+1\s/)
    await page.context().close()
  })
})

describe('a group deal closed in the console', () => {
  it('fails its running paid group and gives the member his money back once', async () => {
    const deals = await env.customer.api<CombinationItem[]>('combination/list?offset=0&limit=20')
    // Three people are needed so that one paid member leaves the group unfilled; the 1/3 checked
    // in the console rests on it too.
    const deal = deals.find((d) => d.people === 3)!
    expect(deal, 'a group deal of three in the demo shop').toBeDefined()
    const { storeInfo } = await env.customer.api<{ storeInfo: CombinationInfo }>(`combination/detail/${deal.id}`)
    // Taken before the order, as the final check expects the balance to come back to exactly this
    // figure.
    const before = await balance()
    // The three calls feed each other: the cart line gives cartId, confirming it gives orderKey,
    // and creating the order under that key with payType yue pays it from the balance.
    const { cartId } = await env.customer.api<{ cartId: number }>('cart/add', { productId: storeInfo.product_id, cartNum: 1, uniqueId: '', combinationId: deal.id, new: 1 })
    const { orderKey } = await env.customer.api<{ orderKey: string }>('order/confirm', { cartId: String(cartId) })
    const { id: addressId } = await env.customer.api<{ id: number }>('address/default')
    const created = await env.customer.api<{ status: string; result: { orderId: string } }>(`order/create/${orderKey}`, { shipping_type: 1, addressId, payType: 'yue' })
    expect(created.status).toBe('SUCCESS')
    const paid = await env.customer.api<OrderDetail>(`order/detail/${created.result.orderId}`)
    const paidAmount = Number(paid.pay_price)
    // Balances are floating-point numbers here, so they are compared to the cent rather than for
    // equality.
    expect(await balance()).toBeCloseTo(before - paidAmount, 2)

    const page = await consoleAs(env.browser, env.shop, 'tuangou', 'editor', `/admin/combinations?q=${encodeURIComponent(deal.title)}`)
    const row = page.locator('.activity-table .el-table__row', { hasText: deal.title }).first()
    // This and the two closing messages count one group, so the deal must have no other group
    // running.
    await expect.poll(() => row.innerText(), { timeout: 10_000 }).toContain('1个团进行中')
    await row.getByRole('button', { name: '看团' }).click()
    const groups = page.locator('.group-table')
    await expect.poll(() => groups.innerText(), { timeout: 10_000 }).toContain(paid.order_id)
    expect(await groups.innerText()).toContain('1/3')
    await consoleAccessible(page)
    await shot(page, 'console-groups-running')

    // The close button is in the deals table, so the test leaves the groups tab and comes back to
    // it afterwards.
    await page.getByRole('tab', { name: '拼团商品' }).click()
    await row.getByRole('button', { name: '关闭' }).click()
    await expect.poll(() => page.locator('.el-message-box').innerText()).toContain('进行中的 1 个团将立即失败，每位团员按原支付方式退款一次')
    await confirmAndSee(page, '已关闭，1 个进行中的团已失败并退款')
    await expect.poll(() => row.innerText()).toContain('已关闭')

    await page.getByRole('tab', { name: '拼团记录' }).click()
    await page.locator('.el-radio-button', { hasText: '已失败' }).click()
    // The refund shown must be the full amount paid, in the server's own wording of it.
    await expect.poll(() => groups.innerText(), { timeout: 10_000 }).toContain(`已退 ￥${paid.pay_price}`)
    await shot(page, 'console-groups-failed')

    // closing again, as a second tab or a machine would, fails and refunds nothing more
    const again = (await callFromPage(page, 'POST', 'combination/close', { id: deal.id })) as unknown as { status: number; data: { groupsFailed: number } }
    expect([again.status, again.data.groupsFailed]).toEqual([200, 0])
    // With a balance of 100 and a payment of 20, one refund gives 100 again, while a second one
    // would give 120.
    expect(await balance()).toBeCloseTo(before, 2)
    await page.context().close()

    const { page: phone, context } = await phoneOf(env.browser, env.shop, env.customer, `/pages/activity/goods_combination_status/index?id=${paid.pink_id}`)
    await expect.poll(() => topScreen(phone).locator('.navbar__title').innerText(), { timeout: 10_000 }).toBe('拼团失败')
    expect(await topScreen(phone).innerText()).toContain('重新开团')
    await shot(phone, 'group-failed-after-close')
    await context.close()
    // Read again, because the earlier copy in paid dates from before the closing.
    const order = await env.customer.api<OrderDetail>(`order/detail/${created.result.orderId}`)
    expect(order.refund_status).toBe(2)
  })
})
