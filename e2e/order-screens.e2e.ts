/*
 * Runs the order screens in the app and checks the outcome through the shop's API with the same
 * customer's session. The beforeAll hook logs in once and fills session, which api sends as its
 * token and phoneAt plants in the phone's storage. Tests set up goods through api, act on the
 * screen, then read prices, stock and coupons back from the server. They share one customer, and
 * the last test needs the paid order that the first one leaves behind.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { appPage, openPhone, topScreen } from './harness'
import { journeyShop } from './journey'

const env = journeyShop()

const CUSTOMER_PHONE = '13800138000'

interface Session {
  token: string
  expires: number
  user: Record<string, unknown>
}

let session: Session

/**
 * Sends a POST when a body is given and a GET otherwise. It does not throw on a refusal: the
 * reply's own status and msg come back to the caller. It reads session at the time of the call, so
 * the login must be over.
 */
async function api<T = unknown>(path: string, body?: unknown): Promise<{ status: number; msg: string; data: T }> {
  const reply = await fetch(`${env.shop.url}/api/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', 'Authori-zation': 'Bearer ' + session.token },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return (await reply.json()) as { status: number; msg: string; data: T }
}

// One code a minute per phone: the customer logs in once for the whole file, by the server's
// own login, and each phone starts with that session stored.
beforeAll(async () => {
  await fetch(`${env.shop.url}/api/register/verify`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: CUSTOMER_PHONE }),
  })
  // The code exists only after the verify request above has been handled, so the three steps must
  // keep this order.
  const captcha = await env.shop.smsCode(CUSTOMER_PHONE)
  const login = await fetch(`${env.shop.url}/api/login/mobile`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: CUSTOMER_PHONE, captcha }),
  })
  const { data } = (await login.json()) as { data: { token: string; expires_time2: number } }
  // Stored with an empty user first, because the api call on the next line already needs the
  // token.
  session = { token: data.token, expires: data.expires_time2, user: {} }
  session.user = (await api<Record<string, unknown>>('user')).data
  // Becomes the default address, whose id the cancelling test looks up when it creates its order.
  await api('address/edit', {
    id: 0,
    real_name: '张三',
    phone: '13812345678',
    detail: '柳巷1号',
    address: { province: '山西省', city: '太原市', district: '迎泽区' },
    is_default: 1,
  })
})

async function phoneAt(path: string): Promise<Page> {
  // first a plain address, so that opening the app afterwards is a full load that runs the script
  const { context, page } = await openPhone(env.browser, env.shop, { agreed: true, path: '/api/index' })
  // An init script runs before the page's own scripts on a full load, so the app finds the session
  // as it starts.
  await context.addInitScript((s: Session) => {
    // The values are stored as JSON, so the token lies in storage with quotes around it.
    localStorage.setItem('token', JSON.stringify(s.token))
    localStorage.setItem('isLog', JSON.stringify(true))
    localStorage.setItem('expiresTime', JSON.stringify(s.expires))
    localStorage.setItem('userInfo', JSON.stringify(s.user))
  }, session)
  // From /api/index this loads a new document. Had the phone started on the app, the change would
  // be in the hash alone and the script would not run.
  await page.goto('/#' + path)
  return page
}

interface ProductOption {
  unique: string
  stock: number
}

async function firstOption(productId: number): Promise<ProductOption> {
  const { data } = await api<{ productValue: Record<string, ProductOption> }>(`product/detail/${productId}`)
  // Takes the first entry of the option map and asks the server each time, so stock is the current
  // figure. A product without options gives undefined.
  return Object.values(data.productValue)[0]
}

/** A buy-now cart line of the product's first option. */
async function buyNowLine(productId: number, cartNum: number): Promise<number> {
  const option = await firstOption(productId)
  const { data } = await api<{ cartId: number }>('cart/add', { productId, cartNum, uniqueId: option.unique, new: 1 })
  return data.cartId
}

/**
 * Drops everything but digits and dots: 合计:￥1,234.50 becomes 1234.5. A text without digits or dots
 * becomes 0.
 */
const money = (text: string) => Number(text.replace(/[^\d.]/g, ''))

describe('the order screens against the real server', () => {
  it('pick-up with points, paid by balance: the server charges what 合计 showed, and the details show it paid', async () => {
    const cartId = await buyNowLine(1, 5)
    const before = (await api<{ now_money: string }>('user')).data.now_money
    const page = await phoneAt(`/pages/order_confirm/index?cartId=${cartId}`)
    const screen = topScreen(page)
    await screen.getByText('立即结算').waitFor()
    // The total stands at 0.00 until the price has come from the server; acting earlier would work
    // on an unpriced order.
    await expect.poll(() => screen.locator('.order-confirm__total').innerText()).not.toBe('合计:￥0.00')

    await screen.getByRole('button', { name: '到店自提' }).click()
    await screen.getByPlaceholder('请填写您的联系姓名').fill('李四')
    await screen.getByPlaceholder('请填写您的联系电话').fill('13912345678')
    await screen.getByPlaceholder('请填写您的联系姓名').focus()
    await screen.getByRole('checkbox', { name: '积分抵扣' }).click()
    await screen.getByRole('button', { name: /余额支付/ }).click()
    // Read after pick-up, points and payment are set, since these choices can change the sum. This
    // is the figure the server is held to below.
    const shown = money(await screen.locator('.order-confirm__total').innerText())
    expect(shown).toBeGreaterThan(0)

    await screen.getByText('立即结算').click()
    await expect.poll(() => appPage(page).path, { timeout: 10_000 }).toBe('/pages/order_pay_status/index')
    const orderId = appPage(page).query.order_id

    const { data: order } = await api<{ pay_price: string; paid: number; shipping_type: number; real_name: string }>(`order/detail/${orderId}`)
    // The price is converted because the API sends it as text. Shipping type 2 is the pick-up
    // chosen on the screen, and the name is the one typed there.
    expect([Number(order.pay_price), order.paid, order.shipping_type, order.real_name]).toEqual([shown, 1, 2, '李四'])
    const after = (await api<{ now_money: string }>('user')).data.now_money
    // Subtracting decimals leaves rounding noise, so the difference has to match to two places and
    // not exactly.
    expect(Number(before) - Number(after)).toBeCloseTo(shown, 2)

    await page.goto(`/#/pages/order_details/index?order_id=${orderId}`)
    const details = topScreen(page)
    await details.getByText('已支付').waitFor()
    expect(money(await details.locator('.order-details__actual').innerText())).toBe(shown)
    expect(await details.getByText('积分抵扣：').count()).toBe(1)
    await page.context().close()
  })

  it('cancelling an unpaid order from the list takes its card off and gives its stock and coupon back', async () => {
    // The stock is noted before the order is made, as the figure to which it must return.
    const option = await firstOption(2)
    const cartId = await buyNowLine(2, 7)
    const { data: preview } = await api<{ orderKey: string; priceGroup: { totalPrice: string } }>('order/confirm', { cartId: String(cartId) })
    // A function, because the same question is put three times: before the order, while it holds
    // the coupon, and after the cancelling.
    const usable = async () => (await api<{ id: number }[]>(`coupons/order/${preview.priceGroup.totalPrice}`)).data.map((c) => c.id)
    const { data: offered } = await api<{ id: number; use_min_price: string }[]>('coupons?page=1&limit=20')
    // A coupon fits when its minimum is not above the total: one from 50 fits a total of 60, one
    // from 80 does not.
    const fitting = offered.find((c) => Number(c.use_min_price) <= Number(preview.priceGroup.totalPrice))!
    await api('coupon/receive', { couponId: fitting.id })
    // The id used from here on comes from the list of usable coupons and not from the offer that
    // was received.
    const [held] = await usable()
    expect(held).toBeGreaterThan(0)
    const { data: created } = await api<{ result: { orderId: string } }>(`order/create/${preview.orderKey}`, {
      payType: 'offline',
      shipping_type: 1,
      couponId: held,
      addressId: (await api<{ id: number }>('address/default')).data.id,
    })
    // The stock goes down when the order is created, though it is still unpaid: 100 would become
    // 93.
    expect((await firstOption(2)).stock).toBe(option.stock - 7)
    expect(await usable()).not.toContain(held)

    const page = await phoneAt('/pages/order_list/index?status=0')
    const screen = topScreen(page)
    // The card is recognised by a link that contains the order number, so other orders in the list
    // do not matter.
    const card = screen.locator('.order-list__card').filter({ has: page.locator(`a[href*="${created.result.orderId}"]`) })
    await card.waitFor()
    await card.getByRole('button', { name: '取消订单' }).click()
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    // The card has to go without a reload of the list.
    await expect.poll(() => card.count()).toBe(0)
    // Both the stock and the coupon are asked from the server again, so a card that merely
    // vanished from the screen is not enough.
    expect((await firstOption(2)).stock).toBe(option.stock)
    expect(await usable()).toContain(held)
    await page.context().close()
  })

  it('再次购买 from the details of the paid order above opens the checkout with the same goods', async () => {
    // Relies on the first test having run: without a paid order, orders[0] is undefined and the
    // next line throws.
    const { data: orders } = await api<{ order_id: string }[]>('order/list?type=1&page=1&limit=10')
    const page = await phoneAt(`/pages/order_details/index?order_id=${orders[0].order_id}`)
    const screen = topScreen(page)
    const name = await screen.locator('.order-goods__name').first().innerText()
    await screen.getByRole('button', { name: '再次购买' }).click()
    await expect.poll(() => appPage(page).path).toBe('/pages/order_confirm/index')
    // The screen is looked up again because the checkout has taken the place of the details, and
    // polled because its goods can arrive after the path has changed.
    await expect.poll(() => topScreen(page).locator('.order-goods__name').first().innerText()).toBe(name)
    await page.context().close()
  })
})
