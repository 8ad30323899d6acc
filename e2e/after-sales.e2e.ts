/*
 * Prepares orders through the API and leaves to the browser the step under test, while shopCommand
 * does the staff's part. One shopper and one address, made in beforeAll, serve the three tests.
 * paidOrder turns them into a paid order, and each test orders a different product. The refund and
 * the review are checked a second time through the API, by the balance and by the order's state.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { PICTURES } from '../server/test/multipart'
import { appPage, topScreen } from './harness'
import { journeyShop } from './journey'
import { accessible, loginShopper, phoneOf, shopCommand, shot, type Shopper } from './shopper'

// After the order, against the real server: a refund asked for on the phone and approved by the
// staff command, the balance back and the return list showing it; a review written on the phone
// and read on the product page; a carrier's tracking on the logistics page.

const env = journeyShop()
/**
 * Filled in by beforeAll and read by balance and paidOrder, so those two may be called only from
 * inside a test.
 */
let shopper: Shopper
let addressId: number

beforeAll(async () => {
  shopper = await loginShopper(env.shop, '13800138000')
  await shopper.api('address/edit', {
    id: 0,
    real_name: '张三',
    phone: '13812345678',
    detail: '柳巷1号',
    address: { province: '山西省', city: '太原市', district: '迎泽区' },
    is_default: 1,
  })
  // paidOrder needs the address's id, so it is read back from the list, where the first entry is
  // taken.
  const list = await shopper.api<{ id: number }[]>('address/list?page=1&limit=5')
  addressId = list[0].id
})

/**
 * now_money arrives as a string, and Number makes it fit for subtraction and comparison.
 */
const balance = async () => Number((await shopper.api<{ now_money: string }>('user')).now_money)

/** An order of one piece of the product, paid from the balance; answers its number. */
async function paidOrder(productId: number): Promise<string> {
  // Each call feeds the next: the product's first variant gives unique, the cart line gives
  // cartId, the confirmation gives orderKey, and the creation pays at once.
  const detail = await shopper.api<{ productValue: Record<string, { unique: string }> }>(`product/detail/${productId}`)
  const { cartId } = await shopper.api<{ cartId: number }>('cart/add', { productId, cartNum: 1, uniqueId: Object.values(detail.productValue)[0].unique, new: 1 })
  const { orderKey } = await shopper.api<{ orderKey: string }>('order/confirm', { cartId: String(cartId) })
  const created = await shopper.api<{ status: string; result: { orderId: string } }>(`order/create/${orderKey}`, { addressId, payType: 'yue', shipping_type: 1 })
  // Stops here when the payment did not go through, before a test goes on with an unpaid order.
  expect(created.status).toBe('SUCCESS')
  return created.result.orderId
}

describe('after the order, in the browser', () => {
  it('a refund asked for on the phone and approved by the staff command: the balance is back, and the return list shows the order', async () => {
    const before = await balance()
    const orderNo = await paidOrder(2)
    // The price is worked out from the balance and not written into the test. With 100.00 before
    // and 87.50 after, paid is 12.5 and the form must show ￥12.50.
    const paid = before - (await balance())
    expect(paid).toBeGreaterThan(0)

    const { page } = await phoneOf(env.browser, env.shop, shopper, `/pages/order_details/index?order_id=${orderNo}`)
    await topScreen(page).getByRole('link', { name: '申请退款' }).click()
    await expect.poll(() => appPage(page).path).toBe('/pages/goods_return/index')
    const form = topScreen(page)
    await expect.poll(() => form.locator('.goods-return__amount').innerText()).toBe(`￥${paid.toFixed(2)}`)
    // The reasons may arrive after the form is drawn, so choosing one waits until the list has
    // more than a single entry.
    await expect.poll(() => form.locator('option').count()).toBeGreaterThan(1)
    await form.getByLabel('退款原因').selectOption('其它原因')
    await form.getByLabel('备注说明').fill('买多了')
    await accessible(page)
    await shot(page, 'after-sales-refund-form')
    await form.getByRole('button', { name: '申请退款' }).click()

    await expect.poll(() => appPage(page).path, { timeout: 10_000 }).toBe('/pages/user_return_list/index')
    const returns = topScreen(page)
    // The newest request is expected on top: the first card must carry this order's number, and
    // the state read next is the first one too.
    await expect.poll(() => returns.locator('.return-list__card').first().innerText()).toContain(orderNo)
    await expect(returns.locator('.return-list__state').first().innerText()).resolves.toBe('退款申请中')

    expect(await shopCommand(env.shop, ['refund-approve', orderNo])).toContain(`已同意退款 ${orderNo}：已退款`)
    // A second approval must change nothing. It answers that the refund was approved before, and
    // the balance below shows that the money came back once.
    expect(await shopCommand(env.shop, ['refund-approve', orderNo])).toContain('的退款此前已同意')
    // Two digits allow a difference under 0.005, which absorbs floating-point error and still
    // catches a missing cent.
    expect(await balance()).toBeCloseTo(before, 2)

    // The approval happened outside the browser, so the page has to fetch the list again.
    await page.reload()
    const after = topScreen(page)
    await expect.poll(() => after.locator('.return-list__state').first().innerText(), { timeout: 10_000 }).toBe('已退款')
    await expect.poll(() => after.locator('.paging-line').innerText()).toBe('我也是有底线的')
    await accessible(page)
    await shot(page, 'after-sales-return-list')

    await after.locator('.return-list__open').first().click()
    // isReturen is spelled this way in the app's address, and query values are strings, hence '1'.
    await expect.poll(() => appPage(page).query).toMatchObject({ order_id: orderNo, isReturen: '1' })
    await page.context().close()
  })

  it('a review written on the phone is seen on the product page', async () => {
    const orderNo = await paidOrder(3)
    // The review is written on an order that has been received, so the staff command ships it and
    // the API call after it takes delivery. With --virtual no carrier or number is given.
    expect(await shopCommand(env.shop, ['ship', orderNo, '--virtual'])).toContain(`已发货 ${orderNo}`)
    await shopper.api('order/take', { uni: orderNo })

    const { page } = await phoneOf(env.browser, env.shop, shopper, `/pages/order_details/index?order_id=${orderNo}`)
    await topScreen(page).getByRole('link', { name: '去评价' }).first().click()
    await expect.poll(() => appPage(page).path).toBe('/pages/goods_comment_con/index')
    const form = topScreen(page)
    // The name's element can be there while still blank; /\S/ waits for a visible character in it.
    await form.locator('.comment-con__name').filter({ hasText: /\S/ }).waitFor()
    await form.getByRole('group', { name: '商品质量' }).getByLabel('4星').check()
    await form.getByLabel('评价内容').fill('桃子很甜，汁水足')
    const chooser = page.waitForEvent('filechooser')
    await form.getByRole('button', { name: '上传图片' }).click()
    await (await chooser).setFiles({ name: 'peach.png', mimeType: 'image/png', buffer: PICTURES.png })
    // A server address in the preview means the upload is through; sent earlier, the review could
    // go without its picture.
    await expect.poll(() => form.locator('.picture-picker__pic').first().getAttribute('src')).toMatch(/^\/uploads\/[0-9a-f]{64}\.png$/)
    await accessible(page)
    await shot(page, 'after-sales-review-form')
    await form.getByRole('button', { name: '立即评价' }).click()
    await expect.poll(() => appPage(page).path, { timeout: 10_000 }).toBe('/pages/order_details/index')

    await page.goto('/#/pages/goods_details/index?id=3')
    // Going to an address that differs only after the # does not load the document again, so the
    // reload makes the app start afresh and fetch the reviews.
    await page.reload()
    const product = topScreen(page)
    await expect.poll(() => product.locator('.evaluation__comment').first().innerText(), { timeout: 10_000 }).toBe('桃子很甜，汁水足')
    const reviewPicture = product.locator('.evaluation__item').first().locator('.evaluation__pics img[src^="/uploads/"]')
    await expect.poll(() => reviewPicture.count()).toBe(1)
    await shot(page, 'after-sales-product-review')
    const order = await shopper.api<{ _status: { _type: number } }>(`order/detail/${orderNo}`)
    expect(order._status._type).toBe(4)
    await page.context().close()
  })

  it('the logistics page shows the carrier and its tracking entries', async () => {
    const orderNo = await paidOrder(4)
    // The carrier and the number are given here, but the tracking entry 已揽收 that the page must
    // show is not; it has to come from the server.
    await shopCommand(env.shop, ['ship', orderNo, '--carrier', '顺丰速运', '--number', 'SF1402233045'])
    const { page } = await phoneOf(env.browser, env.shop, shopper, `/pages/goods_logistics/index?orderId=${orderNo}`)
    const screen = topScreen(page)
    await expect.poll(() => screen.locator('.logistics__number').innerText()).toBe('SF1402233045')
    await expect.poll(() => screen.locator('.logistics__status').first().innerText()).toContain('已揽收')
    await accessible(page)
    await shot(page, 'after-sales-logistics')
    await page.context().close()
  })
})
