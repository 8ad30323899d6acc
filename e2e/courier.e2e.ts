/*
 * Follows paid delivery orders from both sides: the courier works through one in his full-screen
 * panel, then customers look at the map of others. Orders are placed through the shop's API and
 * assigned by the shop command, so the browser shows only the part under test. The tests share two
 * variables: the customer signed in before them, and the courier's token, which the first test
 * takes from the browser and the map tests send with their own calls. The first test therefore has
 * to run before the others.
 */
import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { appPage, openPhone, tabBar, topScreen } from './harness'
import { journeyShop } from './journey'
import { accessible, loginShopper, phoneOf, shopCommand, type Shopper } from './shopper'

// The shop's courier at work in the app, and customers following him on the web site's map.

const env = journeyShop()
const CUSTOMER_PHONE = '13800138000'
const COURIER_PHONE = '13800138001'
const OTHER_PHONE = '13900001111'

let customer: Shopper
/**
 * Filled by the courier's sign-in in the first test; courierCall reads it at the time of each
 * call.
 */
let courierToken = ''

/** A paid delivery order of two of the first product, handed to the demo courier by the staff command. */
async function assignedOrder(): Promise<{ id: number; orderNo: string; payPrice: number }> {
  // Each call feeds the next: the product's first variant goes into the cart, the cart id gives an
  // order key, and the key creates the order. The quantity of two matters, because the weight
  // correction later takes one away and expects half the price back.
  const detail = await customer.api<{ productValue: Record<string, { unique: string }> }>('product/detail/1')
  const { cartId } = await customer.api<{ cartId: number }>('cart/add', { productId: 1, cartNum: 2, uniqueId: Object.values(detail.productValue)[0].unique, new: 1 })
  const { orderKey } = await customer.api<{ orderKey: string }>('order/confirm', { cartId: String(cartId) })
  const address = await customer.api<{ id: number }>('address/default')
  const created = await customer.api<{ result: { orderId: string } }>(`order/create/${orderKey}`, { payType: 'yue', shipping_type: 1, addressId: address.id })
  const orderNo = created.result.orderId
  const order = await customer.api<{ id: number; pay_price: string; paid: number }>(`order/detail/${orderNo}`)
  // Payment from the balance has to be complete before the order is handed to a courier.
  expect(order.paid).toBe(1)
  // The position is written longitude first, as in the location reports below.
  expect(await shopCommand(env.shop, ['assign', orderNo, '--courier', COURIER_PHONE, '--to', '112.571,37.858'])).toContain(`已派单 ${orderNo}`)
  return { id: order.id, orderNo, payPrice: Number(order.pay_price) }
}

/**
 * Sends a GET without a body and a POST with one. The reply's own status is handed back unchecked,
 * so callers must compare it with 200 themselves.
 */
async function courierCall(path: string, body?: unknown) {
  const res = await fetch(`${env.shop.url}/api/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', 'authori-zation': `Bearer ${courierToken}` },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  })
  return (await res.json()) as { status: number; msg: string; data: any }
}

/**
 * Asks the server anew on each call, which lets a test poll it until a refund arrives. The amount
 * comes as text and is converted for the sums.
 */
const balance = async () => Number((await customer.api<{ now_money: string }>('user')).now_money)

beforeAll(async () => {
  customer = await loginShopper(env.shop, CUSTOMER_PHONE)
  // assignedOrder asks for the default address, so one must exist before the first order.
  await customer.api('address/edit', {
    id: 0,
    real_name: '张三',
    phone: '13812345678',
    detail: '柳巷1号',
    address: { province: '山西省', city: '太原市', district: '迎泽区' },
    is_default: 1,
  })
})

/** The panel's page of one tab, as shown. */
const panelPage = (page: Page, index: number) => page.locator('.peisong .van-swipe-item').nth(index)

describe('the courier at work', () => {
  it('logs in, takes over, corrects a weight, finishes, and logs out to the ordinary home page', async () => {
    const order = await assignedOrder()
    // Taken after the order was paid, so the price is already gone from it. With 980 left after an
    // order of 20, the correction to one piece must bring the balance to 990.
    const before = await balance()
    const { page, context } = await openPhone(env.browser, env.shop, { agreed: true })

    await tabBar(page).getByText('我的').click()
    const login = page.getByRole('dialog', { name: '登录' })
    await login.getByPlaceholder('手机号').fill(COURIER_PHONE)
    await login.getByRole('button', { name: '获取验证码' }).click()
    // The countdown shows that the code was requested; reading it from the sandbox before that
    // could find none and throw.
    await login.getByText(/^\d+ 秒后重试$/).waitFor()
    await login.getByPlaceholder('登录密码').fill(await env.shop.smsCode(COURIER_PHONE))
    await login.getByRole('checkbox').click()
    await login.getByRole('button', { name: '立 即 登 录' }).click()

    const panel = page.locator('.peisong')
    await panel.waitFor()
    await expect.poll(() => tabBar(page).isVisible()).toBe(false)
    const box = await panel.boundingBox()
    // The panel must cover the whole viewport that openPhone sets, including the strip where the
    // tab bar was.
    expect(box).toMatchObject({ x: 0, y: 0, width: 375, height: 812 })
    // The app stores its values as JSON, so the token is parsed to lose its quotes. It is kept for
    // courierCall in the map tests.
    courierToken = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string)
    await panelPage(page, 0).locator('.peisong__card').first().waitFor()
    await accessible(page)

    const open = panelPage(page, 0).locator('.peisong__card', { hasText: order.orderNo })
    await open.getByRole('button', { name: '收 到' }).click()
    await page.getByText('已接单，开始配送').waitFor()
    await panel.getByRole('button', { name: '配送中' }).click()
    // The same order is looked up again by its number on the second tab's page, since taking it
    // over moves its card there.
    const onTheWay = panelPage(page, 1).locator('.peisong__card', { hasText: order.orderNo })
    await onTheWay.waitFor()
    // The customer's view of the order must follow the courier's taps: 2 after taking over, and 3
    // once he has finished.
    expect((await customer.api<{ _status: { _type: number } }>(`order/detail/${order.orderNo}`))._status._type).toBe(2)

    // the address opens the order's map, where the panel's own position report shows him
    await onTheWay.locator('.peisong__addr').click()
    await expect.poll(() => appPage(page)).toEqual({ path: '/pages/follow_map/follow_map', query: { ordersid: String(order.id) } })
    await page.frameLocator('iframe[title="配送地图"]').getByText(/配送员小李 位于此处/).waitFor()
    await expect.poll(() => panel.isVisible()).toBe(false)
    await page.goBack()
    // The card is used again next, so the panel must be back on screen first.
    await expect.poll(() => panel.isVisible()).toBe(true)

    // one of the two weighs nothing in the end: half the goods go back to the balance
    await onTheWay.getByText('[查看订单]').click()
    const sheet = page.getByRole('dialog', { name: '订单详情' })
    await sheet.getByRole('button', { name: /^减少/ }).click()
    await expect.poll(() => sheet.locator('.order-sheet__num').innerText()).toBe('1.00')
    await accessible(page)
    await sheet.getByRole('button', { name: '确 定' }).click()
    // This button's name has no space, unlike the sheet's own 确 定, so the match picks the
    // confirmation and not the sheet still open under it.
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    await page.getByText(/^修改成功，已退还差价￥/).waitFor()
    await expect.poll(() => sheet.count()).toBe(0)
    // toBeCloseTo with two digits allows a difference below 0.005, which absorbs floating-point
    // error but not a wrong cent.
    await expect.poll(balance).toBeCloseTo(before + order.payPrice / 2, 2)

    await onTheWay.getByRole('button', { name: '完 成' }).click()
    await page.getByText('配送完成').waitFor()
    await panel.getByRole('button', { name: '已完成' }).click()
    await panelPage(page, 2).locator('.peisong__card', { hasText: order.orderNo }).getByText('已 完 成').waitFor()
    expect((await customer.api<{ _status: { _type: number } }>(`order/detail/${order.orderNo}`))._status._type).toBe(3)

    await panel.getByRole('button', { name: /^菜单/ }).click()
    const menu = page.getByRole('dialog', { name: '配送员菜单' })
    await menu.getByRole('button', { name: '退出登录' }).waitFor()
    await accessible(page)
    await menu.getByRole('button', { name: '退出登录' }).click()
    // Stricter than the visibility checks above: after logging out the panel must be gone from the
    // document, not merely hidden.
    await expect.poll(() => panel.count()).toBe(0)
    await expect.poll(() => appPage(page).path).toBe('/pages/index/index')
    await expect.poll(() => tabBar(page).isVisible()).toBe(true)
    await topScreen(page).locator('.index').waitFor()
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
    await context.close()
  })
})

describe('following the delivery on the map', () => {
  it('shows the customer the courier\'s position from 查看物流, moving after the next report; another customer sees "无权查看"', async () => {
    // The token comes from the sign-in journey above, so this test cannot run alone.
    expect(courierToken).not.toBe('')
    const order = await assignedOrder()
    // Direct calls stand for the courier here. With no panel open, the test itself decides when
    // his position changes.
    expect((await courierCall('delivery/order/state', { id: order.id, type: 'peisong' })).status).toBe(200)
    expect((await courierCall('delivery/location', { location: '112.556,37.866' })).status).toBe(200)

    const { page, context } = await phoneOf(env.browser, env.shop, customer, '/pages/order_list/index?status=2')
    // the card names no order number: it links to the order's details
    const card = topScreen(page).locator(`.order-list__card:has(a[href*="${order.orderNo}"])`)
    await card.getByText('查看物流').click()
    await expect.poll(() => appPage(page)).toEqual({ path: '/pages/follow_map/follow_map', query: { ordersid: String(order.id) } })
    const map = page.frameLocator('iframe[title="配送地图"]')
    await map.getByText(/配送员小李 位于此处，更新于/).waitFor()
    await map.locator('.leaflet-control-scale').waitFor()
    expect(await map.locator('.leaflet-interactive').count()).toBeGreaterThanOrEqual(4)
    // no tile address is set: no picture of a tile at all, broken or not
    expect(await map.locator('img.leaflet-tile').count()).toBe(0)
    const courierMark = map.locator('.leaflet-tooltip', { hasText: '配送员小李' })
    // A second page in the same context shares its storage, so the map can be checked for
    // accessibility as a page of its own, outside the iframe.
    const mapPage = await context.newPage()
    await mapPage.goto(`/map.html?ordersid=${order.id}`)
    await mapPage.getByText(/位于此处/).waitFor()
    await accessible(mapPage)
    await mapPage.close()
    // Measured before the second report. That report raises the longitude from 112.556 to 112.566,
    // a sideways move, which is why only x is compared.
    const first = await courierMark.boundingBox()

    expect((await courierCall('delivery/location', { location: '112.566,37.861' })).status).toBe(200)
    await expect.poll(async () => (await courierMark.boundingBox())?.x, { timeout: 12_000 }).not.toBe(first?.x)
    await context.close()

    const other = await loginShopper(env.shop, OTHER_PHONE)
    const { page: otherPage, context: otherContext } = await phoneOf(env.browser, env.shop, other, `/pages/follow_map/follow_map?ordersid=${order.id}`)
    const refused = otherPage.frameLocator('iframe[title="配送地图"]')
    // Waiting for the refusal first gives the two absence checks meaning; on a page still loading
    // they would pass too early.
    await refused.getByText('无权查看').waitFor()
    expect(await refused.locator('.leaflet-container').count()).toBe(0)
    expect(await refused.locator('body').innerText()).not.toContain('配送员小李')
    await otherContext.close()
  })

  it('draws on a plain background, with no broken tile, when the tile address cannot be reached', async () => {
    const order = await assignedOrder()
    expect((await courierCall('delivery/order/state', { id: order.id, type: 'peisong' })).status).toBe(200)
    // nothing listens on the discard port
    await shopCommand(env.shop, ['map-tiles', 'http://127.0.0.1:9/{z}/{x}/{y}.png'])
    // The tile address is a setting of the shared shop, so it is reset in the finally block even
    // when a check fails.
    try {
      const { page, context } = await phoneOf(env.browser, env.shop, customer, '/pages/user/user')
      await page.goto(`/map.html?ordersid=${order.id}`)
      await page.getByText(/位于此处/).waitFor()
      await page.locator('.leaflet-control-scale').waitFor()
      // Polled because tile images may be present until their requests fail; the drawn layers must
      // remain once they are gone.
      await expect.poll(() => page.locator('img.leaflet-tile').count(), { timeout: 10_000 }).toBe(0)
      expect(await page.locator('.leaflet-interactive').count()).toBeGreaterThanOrEqual(4)
      await context.close()
    } finally {
      await shopCommand(env.shop, ['map-tiles', '--none'])
    }
  })
})
