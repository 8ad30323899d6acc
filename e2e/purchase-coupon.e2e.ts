import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import type { IssuedCoupon, OrderDetail, ProductDetail, UsableCoupon, UserInfo } from '@/api/types'
import { appPage, topScreen } from './harness'
import { journeyShop } from './journey'
import { accessible, loginShopper, phoneOf, shot, yuan, type Shopper } from './shopper'

// Coupons and points through the app against the real server: a coupon taken on the product page
// and spent at checkout beside points, and an unpaid order cancelled, giving stock and coupon back.
// The demo customer starts with a balance and points.

const env = journeyShop()
let customer: Shopper

interface Offer {
  /** The coupon's id in the shop's coupon list. */
  id: number
  title: string
  off: number
  from: number
  /** The threshold as the shop writes it. */
  threshold: string
}

/** Two of the demo shop's coupons: 5 off from 29, and 8 off from 39. */
let newcomer: Offer
let weekend: Offer

interface Pick {
  productId: number
  price: number
}

let pick: Pick

beforeAll(async () => {
  customer = await loginShopper(env.shop, '13800138000')
  await customer.api('address/edit', {
    id: 0,
    real_name: '小禾',
    phone: '13812345678',
    detail: '柳巷1号',
    address: { province: '山西省', city: '太原市', district: '迎泽区' },
    is_default: 1,
  })
  const offers = await customer.api<IssuedCoupon[]>('coupons?page=1&limit=20')
  const offer = (from: number): Offer => {
    const found = offers.find((c) => Number(c.use_min_price) === from)
    if (!found) throw new Error(`the demo shop offers no coupon from ${from}`)
    return { id: found.id, title: found.coupon_title, off: Number(found.coupon_price), from, threshold: found.use_min_price }
  }
  newcomer = offer(29)
  weekend = offer(39)
  // a product without choices that reaches either threshold in a few pieces
  for (let id = 1; id < 60 && !pick; id++) {
    const detail = await customer.api<ProductDetail>(`product/detail/${id}`).catch(() => null)
    if (!detail || detail.productAttr.length) continue
    const price = Number(detail.storeInfo.price)
    if (price >= 8 && detail.storeInfo.stock >= 20) pick = { productId: id, price }
  }
  if (!pick) throw new Error('the demo catalogue has no product without choices to buy')
})

/** Pieces of the product that reach the coupon's threshold. */
const piecesFor = (coupon: Offer) => Math.ceil(coupon.from / pick.price)

const productStock = async () => (await customer.api<ProductDetail>(`product/detail/${pick.productId}`)).storeInfo.stock
/** The customer's copy of the coupon that an order of `amount` may use, if any. */
const usableCopy = async (coupon: Offer, amount = coupon.from) =>
  (await customer.api<UsableCoupon[]>(`coupons/order/${amount.toFixed(2)}`)).find((c) => c.coupon_id === coupon.id)?.id

/** On the product page: buy now `pieces` pieces, landing on the order confirmation. */
async function buyNow(page: Page, pieces: number) {
  const product = topScreen(page)
  await product.getByRole('button', { name: '立即购买' }).click()
  const sheet = page.getByRole('dialog', { name: '选择规格' })
  await sheet.waitFor()
  for (let n = 1; n < pieces; n++) await sheet.getByRole('button', { name: '增加' }).click()
  await expect.poll(() => sheet.locator('.product-window__count').innerText()).toBe(String(pieces))
  await sheet.getByRole('button', { name: '立即购买' }).click()
  await expect.poll(() => appPage(page).path, { timeout: 10_000 }).toBe('/pages/order_confirm/index')
  const confirm = topScreen(page)
  await expect.poll(() => confirm.locator('.order-confirm__address').innerText()).toContain('小禾')
  return confirm
}

/** The confirmation's sums block as one line of text. */
const sums = async (page: Page) => (await topScreen(page).locator('.order-confirm__money').innerText()).replace(/\s+/g, '')

const condition = (coupon: Offer) => new RegExp(`购物满${coupon.threshold}元可用`)

/** At the order confirmation: the coupon row opens the window of usable coupons; choose this one. */
async function useCoupon(page: Page, coupon: Offer) {
  const confirm = topScreen(page)
  await confirm.getByRole('button', { name: /^优惠券/ }).click()
  const window = page.getByRole('dialog', { name: '优惠券' })
  await window.getByRole('button', { name: condition(coupon) }).click()
  await expect.poll(() => window.count()).toBe(0)
  await expect.poll(() => confirm.getByRole('button', { name: /^优惠券/ }).innerText()).toContain(coupon.title)
  await expect.poll(() => sums(page)).toContain(`优惠券抵扣：-￥${coupon.off.toFixed(2)}`)
}

describe('a coupon from the product page, with points', () => {
  it('taken in the product page coupon window, chosen at checkout beside points; the server charges what 合计 showed', async () => {
    const { page, context } = await phoneOf(env.browser, env.shop, customer, `/pages/goods_details/index?id=${pick.productId}`)
    const product = topScreen(page)
    await product.getByRole('button', { name: '优惠券' }).click()
    const offered = page.getByRole('dialog', { name: '优惠券' })
    const coupon = offered.getByRole('button', { name: condition(newcomer) })
    await expect.poll(() => coupon.innerText()).toContain('立即领取')
    await shot(page, 'coupon-product-window')
    await accessible(page)
    await coupon.click()
    await page.getByText('领取成功').waitFor()
    await expect.poll(() => coupon.innerText()).toContain('已领取')
    await offered.getByRole('button', { name: '关闭' }).click()
    await expect.poll(() => offered.count()).toBe(0)
    const held = await usableCopy(newcomer)
    expect(held).toBeGreaterThan(0)

    const { integral: pointsBefore, now_money: moneyBefore } = await customer.api<UserInfo>('user')
    const pieces = piecesFor(newcomer)
    const confirm = await buyNow(page, pieces)
    await useCoupon(page, newcomer)
    await confirm.getByRole('checkbox', { name: '积分抵扣' }).click()
    await expect.poll(() => sums(page)).toMatch(/积分抵扣：-￥\d+(\.\d+)?/)
    await shot(page, 'coupon-confirm')
    await accessible(page)
    await confirm.getByRole('button', { name: /^余额支付/ }).click()
    const shown = yuan(await confirm.locator('.order-confirm__total').innerText())
    await confirm.getByRole('button', { name: '立即结算' }).click()
    await expect.poll(() => appPage(page).path, { timeout: 10_000 }).toBe('/pages/order_pay_status/index')
    await expect.poll(() => topScreen(page).locator('.pay-status__state').innerText()).toBe('订单支付成功')

    const order = await customer.api<OrderDetail>(`order/detail/${appPage(page).query.order_id}`)
    const goods = pick.price * pieces
    expect(order.coupon_id).toBe(held)
    expect(Number(order.coupon_price)).toBe(newcomer.off)
    expect(order.use_integral).toBeGreaterThan(0)
    expect(Number(order.deduction_price)).toBeGreaterThan(0)
    expect(Number(order.pay_price)).toBe(shown)
    expect(Number(order.pay_price)).toBeCloseTo(goods + Number(order.pay_postage) - newcomer.off - Number(order.deduction_price), 2)
    const after = await customer.api<UserInfo>('user')
    // the points spent went out, the points the goods give came in when it was paid
    expect(after.integral).toBe(pointsBefore - order.use_integral + order.gain_integral)
    expect(Number(moneyBefore) - Number(after.now_money)).toBeCloseTo(shown, 2)
    expect(await usableCopy(newcomer)).toBeUndefined()
    await context.close()
  })
})

describe('cancelling an unpaid order', () => {
  it('an order left unpaid, cancelled from the order list, gives its stock and its coupon back', async () => {
    await customer.api('coupon/receive', { couponId: weekend.id })
    const held = await usableCopy(weekend)
    expect(held).toBeGreaterThan(0)
    const stockBefore = await productStock()
    const pieces = piecesFor(weekend)

    const { page, context } = await phoneOf(env.browser, env.shop, customer, `/pages/goods_details/index?id=${pick.productId}`)
    await buyNow(page, pieces)
    await useCoupon(page, weekend)
    const confirm = topScreen(page)
    await confirm.getByRole('button', { name: /^线下支付/ }).click()
    await confirm.getByRole('button', { name: '立即结算' }).click()
    await expect.poll(() => appPage(page).path, { timeout: 10_000 }).toBe('/pages/order_pay_status/index')
    const orderNo = appPage(page).query.order_id
    expect(await productStock()).toBe(stockBefore - pieces)
    expect(await usableCopy(weekend)).toBeUndefined()

    await page.goto('/#/pages/order_list/index?status=0')
    const list = topScreen(page)
    const card = list.locator('.order-list__card').filter({ has: page.locator(`a[href*="${orderNo}"]`) })
    await card.waitFor()
    await shot(page, 'cancel-list')
    await accessible(page)
    await card.getByRole('button', { name: '取消订单' }).click()
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    await expect.poll(() => card.count()).toBe(0)

    expect(await productStock()).toBe(stockBefore)
    expect(await usableCopy(weekend)).toBe(held)
    expect((await customer.api<OrderDetail>(`order/detail/${orderNo}`))._status._type).toBe(9)
    // the customer sees both back: the stock on the product page, the coupon among his usable ones
    await page.goto(`/#/pages/goods_details/index?id=${pick.productId}`)
    await expect.poll(() => topScreen(page).locator('.product-con__label').innerText()).toContain(`库存:${stockBefore}`)
    await page.goto('/#/pages/user_coupon/index')
    const mine = topScreen(page).locator('.coupon-rows__item').filter({ hasText: weekend.title })
    await expect.poll(() => mine.first().locator('.coupon-rows__bnt').innerText()).toBe('可用')
    await shot(page, 'cancel-coupon-back')
    await context.close()
  })
})
