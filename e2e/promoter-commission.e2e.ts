/*
 * Drives two accounts through one shop: a promoter whose uid goes into a shared link, and a
 * customer who arrives by that link in a browser. The customer's orders are then followed into the
 * promoter's records and figures, partly on the app's pages and partly through the API, while shop
 * commands do the staff's share. The tests run in order and share `promoter`, `promoterUid` and
 * `customer`; the second needs the accounts the first one sets up, and its totals count the order
 * the first one left behind.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import type { OrderCreateReply, ProductDetail, SpreadRecordMonth, UserInfo } from '@/api/types'
import { appPage, openPhone, tabBar, topScreen } from './harness'
import { journeyShop } from './journey'
import { accessible, loginShopper, phoneOf, shopCommand, shot, type Shopper } from './shopper'

// A promoter's commission from a customer who came through his shared link: frozen when the
// order is paid, available once it is received, taken back when a later order is refunded.

const env = journeyShop()

const PROMOTER_PHONE = '13766660001'
const CUSTOMER_PHONE = '13766660002'

/**
 * Must be the default address: checkout shows it without anyone picking one, and the second test
 * asks `address/default` for its id.
 */
async function addAddress(shopper: Shopper) {
  await shopper.api('address/edit', {
    id: 0,
    real_name: '钱多多',
    phone: '13912345678',
    detail: '长风街1号',
    address: { province: '山西省', city: '太原市', district: '小店区' },
    is_default: 1,
  })
}

/**
 * Returns the lowest id from 1 to 59 whose options all have at least 5 in stock, so it doesn't
 * matter which option gets bought. A product with options at 9 and 4 is passed over, and an id
 * whose request fails is skipped like one that doesn't fit.
 */
async function productInStock(shopper: Shopper): Promise<number> {
  for (let id = 1; id < 60; id++) {
    const detail = await shopper.api<ProductDetail>(`product/detail/${id}`).catch(() => null)
    if (detail && Object.values(detail.productValue).every((o) => o.stock >= 5)) return id
  }
  throw new Error('the demo catalogue has no product in stock')
}

/** The customer's own session, as the app stored it after his login in the browser. */
async function sessionOf(page: Page): Promise<Shopper> {
  // The stored value is JSON, so parsing strips the quotes that would otherwise end up in the
  // Bearer header. Call this only once the login is complete, when the app has written both keys.
  const token = JSON.parse((await page.evaluate(() => localStorage.getItem('token')))!) as string
  const url = env.shop.url
  return {
    token,
    expires: JSON.parse((await page.evaluate(() => localStorage.getItem('expiresTime')))!) as number,
    // Leaving out the body makes a GET; anything else, even null, goes out as a POST.
    async api<T>(path: string, body?: unknown): Promise<T> {
      const res = await fetch(`${url}/api/${path}`, {
        method: body === undefined ? 'GET' : 'POST',
        headers: { 'content-type': 'application/json', 'authori-zation': `Bearer ${token}` },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      })
      const envelope = (await res.json()) as { status: number; msg: string; data: T }
      // Success is judged by the status inside the JSON, not by the HTTP status, so a refused call
      // fails with its path and the server's message.
      if (envelope.status !== 200) throw new Error(`${path}: ${envelope.msg}`)
      return envelope.data
    },
  }
}

/**
 * Goes into the query because a goto that differs only after the # would stay in the current
 * document. The first call opens `/?visit=1#...`, the next `/?visit=2#...`.
 */
let visits = 0
/** Opens an app page afresh: a new document, so that the app starts on that page. */
const openAt = (page: Page, path: string) => page.goto(`/?visit=${++visits}#${path}`)

/**
 * Answers only when the first group of records is visible, so it times out for a promoter who has
 * none.
 */
async function commissionRecords(page: Page) {
  await openAt(page, '/pages/user_spread_money/index?type=2')
  const screen = topScreen(page)
  await screen.locator('.records__group').first().waitFor()
  return screen
}

/**
 * The figure is found by its position, as the element directly after its label; moving the label
 * on the page breaks this.
 */
const commissionFigure = (page: Page) => topScreen(page).getByText('当前佣金').locator('xpath=following-sibling::*[1]')

describe('commission from a shared link', () => {
  let promoter: Shopper
  let promoterUid = 0
  let customer: Shopper

  it('a new customer opens the shared link, logs in, buys and pays; the promoter sees it frozen, then available after receipt', async () => {
    promoter = await loginShopper(env.shop, PROMOTER_PHONE)
    await shopCommand(env.shop, ['promoter-grant', PROMOTER_PHONE])
    promoterUid = (await promoter.api<UserInfo>('user')).uid

    // the customer, not logged in, comes in through the promoter's link and logs in at 我的
    const { page, context } = await openPhone(env.browser, env.shop, { agreed: true, path: `/#/pages/index/index?spid=${promoterUid}` })
    await tabBar(page).getByText('我的').click()
    const login = page.getByRole('dialog', { name: '登录' })
    await login.getByPlaceholder('手机号').fill(CUSTOMER_PHONE)
    await login.getByRole('button', { name: '获取验证码' }).click()
    // The running countdown shows that a code has been requested, so the code is read only after
    // this.
    await login.getByText(/^\d+ 秒后重试$/).waitFor()
    await login.getByPlaceholder('登录密码').fill(await env.shop.smsCode(CUSTOMER_PHONE))
    await login.getByRole('checkbox').click()
    await login.getByRole('button', { name: '立 即 登 录' }).click()
    // The dialog closing marks the end of the login; reading the session sooner could find no
    // token yet.
    await expect.poll(() => login.count(), { timeout: 10_000 }).toBe(0)
    customer = await sessionOf(page)
    // Asks the server rather than the app: the spid from the link must have lasted from the home
    // page through the login.
    expect((await customer.api<UserInfo>('user')).spread_uid).toBe(promoterUid)
    await addAddress(customer)

    // he buys now and pays through the sandbox WeChat Pay wallet
    const id = await productInStock(customer)
    await openAt(page, `/pages/goods_details/index?id=${id}`)
    await topScreen(page).getByRole('button', { name: '立即购买' }).click()
    // Two buttons carry this name. The one on the page opens the option dialog, and the one inside
    // the dialog goes on to checkout.
    await page.getByRole('dialog', { name: '选择规格' }).getByRole('button', { name: '立即购买' }).click()
    await expect.poll(() => appPage(page).path, { timeout: 10_000 }).toBe('/pages/order_confirm/index')
    await expect.poll(() => topScreen(page).locator('.order-confirm__address').innerText()).toContain('钱多多')
    await topScreen(page).getByRole('button', { name: /^微信支付/ }).click()
    await topScreen(page).getByRole('button', { name: '立即结算' }).click()
    const wallet = page.getByRole('dialog', { name: /（沙箱）/ })
    await wallet.getByRole('button', { name: '确认支付' }).click()
    await expect.poll(() => appPage(page).path, { timeout: 10_000 }).toBe('/pages/order_pay_status/index')
    // Taken before the context closes, since shipping and receipt further down need the order
    // number.
    const orderNo = appPage(page).query.order_id
    await context.close()

    // the promoter's records show the frozen commission
    const phone = await phoneOf(env.browser, env.shop, promoter, '/pages/user/user')
    // Frozen commission stays out of this figure, so it still reads zero although the order is
    // paid.
    await expect.poll(() => commissionFigure(phone.page).innerText(), { timeout: 10_000 }).toBe('0.00')
    const records = await commissionRecords(phone.page)
    const earned = records.locator('.records__item').filter({ hasText: '获得推广佣金' })
    await expect.poll(() => earned.count()).toBe(1)
    // Kept as text without its sign, "+1.20" becoming "1.20", because the balance and both page
    // figures below are compared with it character by character.
    const amount = (await earned.locator('.records__number').innerText()).replace('+', '')
    expect(Number(amount)).toBeGreaterThan(0)
    await shot(phone.page, 'promoter-records-frozen')
    await accessible(phone.page)

    // staff ship, the customer confirms receipt, the sweep makes it available
    await shopCommand(env.shop, ['ship', orderNo, '--virtual'])
    await customer.api('order/take', { uni: orderNo })
    // The balance follows receipt with a delay, so it is asked for twice a second for up to 20
    // seconds. The pages are opened only after it has arrived.
    await expect.poll(async () => (await promoter.api<UserInfo>('user')).brokerage_price, { timeout: 20_000, interval: 500 }).toBe(amount)
    await openAt(phone.page, '/pages/user_spread_user/index')
    await expect.poll(() => topScreen(phone.page).locator('.spread__amount').innerText()).toBe(amount)
    await openAt(phone.page, '/pages/user/user')
    await expect.poll(() => commissionFigure(phone.page).innerText(), { timeout: 10_000 }).toBe(amount)
    await shot(phone.page, 'promoter-commission-available')
    await phone.context.close()
  })

  it('the same customer\'s later order refunded by staff: the commission is taken back in the records', async () => {
    const id = await productInStock(customer)
    const option = Object.values((await customer.api<ProductDetail>(`product/detail/${id}`)).productValue)[0]
    // Each call feeds the next: the cart id goes into the preview, the preview's order key into
    // the creation, and that gives the order number. Offline payment lets a shop command mark the
    // order paid without the wallet.
    const cart = await customer.api<{ cartId: number }>('cart/add', { productId: id, cartNum: 1, uniqueId: option.unique, new: 1 })
    const preview = await customer.api<{ orderKey: string }>('order/confirm', { cartId: String(cart.cartId) })
    const address = await customer.api<{ id: number }>('address/default')
    const created = await customer.api<OrderCreateReply>(`order/create/${preview.orderKey}`, { shipping_type: 1, addressId: address.id, payType: 'offline' })
    const orderNo = created.result.orderId
    await shopCommand(env.shop, ['offline-paid', orderNo])
    const before = await promoter.api<SpreadRecordMonth[]>('spread/commission/3?page=0&limit=8')
    // One income entry comes from the first test's order and one from this one. Both are looked
    // for in the first month listed, so the refund below starts from a known state.
    expect(before[0].list.filter((e) => e.pm === 1)).toHaveLength(2)

    await customer.api('order/refund/verify', { uni: orderNo, text: '收货地址填错了' })
    await shopCommand(env.shop, ['refund-approve', orderNo])

    const phone = await phoneOf(env.browser, env.shop, promoter, '/pages/user/user')
    const records = await commissionRecords(phone.page)
    const back = records.locator('.records__item').filter({ hasText: '订单退款，佣金退回' })
    await expect.poll(() => back.count()).toBe(1)
    expect((await back.locator('.records__number').innerText()).startsWith('-')).toBe(true)
    await shot(phone.page, 'promoter-records-taken-back')

    // the promoted orders page lists both orders under this month
    await openAt(phone.page, '/pages/promoter-order/index')
    const orders = topScreen(phone.page)
    // The refund takes back the commission but not the order, so the count is still 2.
    await expect.poll(() => orders.locator('.porders__count').innerText()).toBe('2')
    expect(await orders.locator('.porders__sum').first().innerText()).toBe('本月累计推广订单：2单')
    expect(await orders.locator('.porders__item').filter({ hasText: orderNo }).count()).toBe(1)
    await accessible(phone.page)
    // Comes last so that the books are checked after payment, release and refund have all been
    // entered.
    expect(await shopCommand(env.shop, ['audit'])).toContain('账目平衡')
    await phone.context.close()
  })
})
