/*
 * Drives one demo customer through a cart purchase, its shipping and receipt, and then a pick-up
 * order, each paid from the balance. The tests share that customer and run in order: the first
 * needs an account without an address and with an empty cart, and leaves behind an address and the
 * order number that the shipping test uses. productWithChoices picks what to buy, choose taps it
 * in the option window and payByBalance finishes the order. After each step on screen the server
 * is asked as well, so that a page showing the right thing over wrong data still fails.
 */
import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import type { CartList, OrderDetail, ProductDetail, UserInfo } from '@/api/types'
import { appPage, topScreen } from './harness'
import { journeyShop } from './journey'
import { accessible, loginShopper, phoneOf, shopCommand, shot, yuan, type Shopper } from './shopper'

// A customer's whole purchase through the app against the real server: the demo customer, who
// starts with a balance and no address.

const env = journeyShop()
/**
 * Filled by beforeAll, so helpers that read it work only inside a test.
 */
let customer: Shopper

// One login serves the whole file, as a phone gets only one code a minute.
beforeAll(async () => {
  customer = await loginShopper(env.shop, '13800138000')
})

/**
 * One option of one product, with what is needed to tap it, to recognise it in the cart and the
 * order, and to compare price and stock later.
 */
interface Choice {
  productId: number
  /** The value to tap in each option group, in the window's order. */
  values: string[]
  suk: string
  /**
   * Identifies the option when optionStock looks it up again after the purchase.
   */
  unique: string
  price: number
  /**
   * Stock when the option was picked, used as the figure before the purchase.
   */
  stock: number
}

/**
 * A product with choices, and the choice that is not the one the page preselects: the last value
 * of every group. Its option must have stock for `pieces`.
 */
async function productWithChoices(pieces: number, skip: number[] = []): Promise<Choice> {
  for (let id = 1; id < 60; id++) {
    if (skip.includes(id)) continue
    let detail: ProductDetail
    try {
      detail = await customer.api<ProductDetail>(`product/detail/${id}`)
    } catch {
      // An id the server refuses is no reason to stop; the search moves on to the next one.
      continue
    }
    const groups = detail.productAttr
    // Each group needs two values or more. With a single value the last would also be the first,
    // and tapping it would not show that a choice changes anything.
    if (!groups.length || groups.some((g) => g.attr_value.length < 2)) continue
    const values = groups.map((g) => g.attr_value[g.attr_value.length - 1].attr)
    // productValue is keyed by the values sorted and joined with commas, so 红 and L are looked up
    // as "L,红" whatever the order of the groups. The copy matters: sort works in place, and values
    // has to keep the window's order for choose.
    const option = detail.productValue[[...values].sort().join(',')]
    // Asks for two more than will be bought: for 2 pieces the option must have at least 4.
    if (!option || option.stock < pieces + 2) continue
    return { productId: id, values, suk: option.suk, unique: option.unique, price: Number(option.price), stock: option.stock }
  }
  throw new Error('the demo catalogue has no product with choices in stock')
}

async function optionStock(choice: Choice): Promise<number> {
  // Reads the product afresh, since the stock held in the choice dates from before the purchase.
  const detail = await customer.api<ProductDetail>(`product/detail/${choice.productId}`)
  return Object.values(detail.productValue).find((o) => o.unique === choice.unique)!.stock
}

/**
 * Asks the server each time, so calls before and after an order can be subtracted.
 */
const balance = async () => Number((await customer.api<UserInfo>('user')).now_money)

/** Taps the choice's values in the open option window. */
async function choose(page: Page, choice: Choice) {
  const sheet = page.getByRole('dialog', { name: '选择规格' })
  await sheet.waitFor()
  // Exact names, because one value may be part of another: 1斤 would also match 11斤.
  for (const value of choice.values) await sheet.getByRole('button', { name: value, exact: true }).click()
  // The price shows that the taps arrived: the window must display this option's figure, 12.8 as
  // "12.80", before a caller goes on to buy.
  await expect.poll(() => sheet.locator('.product-window__num').innerText()).toBe(choice.price.toFixed(2))
  return sheet
}

/** From the order confirmation: pay by balance and land on the result page; answers the order number. */
async function payByBalance(page: Page): Promise<{ orderNo: string; shown: number }> {
  const confirm = topScreen(page)
  await confirm.getByRole('button', { name: /^余额支付/ }).click()
  const shown = yuan(await confirm.locator('.order-confirm__total').innerText())
  // Text without digits becomes 0 in yuan, so this also catches a total that has not been filled
  // in.
  expect(shown).toBeGreaterThan(0)
  await confirm.getByRole('button', { name: '立即结算' }).click()
  // The order number is read from this page's query below, so the change of page has to come
  // first.
  await expect.poll(() => appPage(page).path, { timeout: 10_000 }).toBe('/pages/order_pay_status/index')
  const result = topScreen(page)
  await expect.poll(() => result.locator('.pay-status__state').innerText()).toBe('订单支付成功')
  return { orderNo: appPage(page).query.order_id, shown }
}

/**
 * Hands the order from the cart journey to the shipping test. It is set after the last check on
 * the purchase, so a failed purchase leaves it empty.
 */
let deliveredOrder = ''

describe('buying through the cart', () => {
  it('product → option → cart → quantity → 立即下单 → an address added on the way → balance → result → details', async () => {
    const choice = await productWithChoices(2)
    // Both figures are taken before anything is bought; the checks at the end compare against
    // them.
    const [moneyBefore, stockBefore] = [await balance(), choice.stock]
    const { page, context } = await phoneOf(env.browser, env.shop, customer, `/pages/goods_details/index?id=${choice.productId}`)
    const product = topScreen(page)
    await product.getByRole('button', { name: '加入购物车' }).click()
    const sheet = await choose(page, choice)
    await shot(page, 'purchase-options')
    await accessible(page)
    await sheet.getByRole('button', { name: '加入购物车' }).click()
    // A badge without text yields NaN, which is not 1, so the poll simply tries again.
    await expect.poll(async () => parseInt((await product.locator('.product-con__badge').textContent()) ?? '')).toBe(1)

    await product.getByRole('link', { name: /^购物车/ }).click()
    await expect.poll(() => appPage(page).path).toBe('/pages/order_addcart/order_addcart')
    const cart = topScreen(page)
    const line = cart.locator('.cart__line')
    await expect.poll(() => line.count()).toBe(1)
    expect(await line.locator('.cart__suk').innerText()).toBe(`属性：${choice.suk}`)
    await line.getByRole('button', { name: /^增加/ }).click()
    await expect.poll(() => line.locator('.cart__num').innerText()).toBe('2')
    await line.getByRole('checkbox').check()
    // The total covers ticked lines at two pieces: an option at 12.80 must give ￥25.60.
    await expect.poll(() => cart.locator('.cart__total').innerText()).toBe(`￥${(choice.price * 2).toFixed(2)}`)
    await shot(page, 'purchase-cart')
    await cart.getByRole('button', { name: '立即下单' }).click()

    await expect.poll(() => appPage(page).path).toBe('/pages/order_confirm/index')
    let confirm = topScreen(page)
    // Holds only while the customer has no address, which is why this journey comes before
    // anything that saves one.
    await expect.poll(() => confirm.locator('.order-confirm__address').innerText()).toContain('设置收货地址')
    await expect.poll(() => confirm.locator('.order-goods__name').count()).toBe(1)
    await shot(page, 'purchase-confirm-no-address')
    await confirm.locator('.order-confirm__address').click()
    const addresses = page.getByRole('dialog', { name: '选择地址' })
    await addresses.waitFor()
    await addresses.getByRole('button', { name: '选择其地址' }).click()
    await expect.poll(() => appPage(page).path).toBe('/pages/user_address_list/index')
    await topScreen(page).getByRole('button', { name: '添加新地址' }).click()
    await expect.poll(() => appPage(page).path).toBe('/pages/user_address/index')
    const form = topScreen(page)
    await form.getByPlaceholder('请输入姓名').fill('王小禾')
    await form.getByPlaceholder('请输入联系电话').fill('13912340000')
    await form.getByRole('button', { name: /^所在地区/ }).click()
    const picker = page.getByRole('dialog', { name: '选择所在地区' })
    // Confirms the region the picker opens with; the test needs some region, not a particular one.
    await picker.getByRole('button', { name: '确认' }).click()
    // The picker has to be gone before the next field is filled, as it lies over the form.
    await expect.poll(() => picker.count()).toBe(0)
    await form.getByPlaceholder('请填写具体地址').fill('府西街69号')
    await form.getByRole('button', { name: '立即保存' }).click()

    // back at the confirmation, the same goods, to the new address
    await expect.poll(() => appPage(page).path, { timeout: 10_000 }).toBe('/pages/order_confirm/index')
    // Taken again because the journey has been through the address pages since the first look.
    confirm = topScreen(page)
    await expect.poll(() => confirm.locator('.order-confirm__address').innerText()).toContain('王小禾')
    expect(await confirm.locator('.order-confirm__address').innerText()).toContain('府西街69号')
    await expect.poll(() => confirm.locator('.order-goods__name').count()).toBe(1)
    await shot(page, 'purchase-confirm')
    await accessible(page)
    const { orderNo, shown } = await payByBalance(page)
    const result = topScreen(page)
    // the rows fill once the order is read, after the page has come up
    await expect.poll(() => result.locator('.pay-status__rows').innerText()).toContain('余额支付')
    // Counts from zero, so this is the fourth value in the rows, which must equal the total at the
    // confirmation.
    expect(yuan(await result.locator('.pay-status__rows dd').nth(3).innerText())).toBe(shown)
    await shot(page, 'purchase-result')
    await accessible(page)

    await result.getByRole('button', { name: '查看订单' }).click()
    await expect.poll(() => appPage(page).path, { timeout: 10_000 }).toBe('/pages/order_details/index')
    const details = topScreen(page)
    await details.getByText('已支付').waitFor()
    expect(await details.locator('.order-details__receiver').innerText()).toContain('王小禾')
    expect(yuan(await details.locator('.order-details__actual').innerText())).toBe(shown)
    await shot(page, 'purchase-details')
    await accessible(page)

    // what the server did: charged what the screen showed, took the stock, emptied the cart
    const order = await customer.api<OrderDetail>(`order/detail/${orderNo}`)
    expect([order.paid, order.pay_type, Number(order.pay_price), order.cartInfo.map((l) => [l.productInfo.attrInfo?.suk, l.cart_num])]).toEqual([
      1,
      'yue',
      shown,
      [[choice.suk, 2]],
    ])
    // Subtracting decimals leaves tiny remainders: 100 - 87.2 gives 12.799999999999997. Comparing
    // to two places accepts that and still notices a difference of one cent.
    expect(moneyBefore - (await balance())).toBeCloseTo(shown, 2)
    expect(await optionStock(choice)).toBe(stockBefore - 2)
    expect((await customer.api<CartList>('cart/list')).valid).toEqual([])
    deliveredOrder = orderNo
    await context.close()
  })
})

describe('shipping', () => {
  it('staff ship the order above with the command, and the customer confirms receipt in the details', async () => {
    // Stops here with a clear failure when the cart journey did not finish, instead of shipping an
    // order with no number.
    expect(deliveredOrder).not.toBe('')
    const listed = await shopCommand(env.shop, ['orders', '--state', '1'])
    // The order must be on the staff's list before it is shipped.
    expect(listed).toContain(deliveredOrder)
    expect(await shopCommand(env.shop, ['ship', deliveredOrder, '--carrier', '顺丰速运', '--number', 'SF1234567890'])).toContain(`已发货 ${deliveredOrder}`)

    const { page, context } = await phoneOf(env.browser, env.shop, customer, `/pages/order_details/index?order_id=${deliveredOrder}`)
    const details = topScreen(page)
    await details.getByRole('button', { name: '确认收货' }).waitFor()
    const text = await details.innerText()
    expect(text).toContain('顺丰速运')
    expect(text).toContain('SF1234567890')
    await shot(page, 'purchase-shipped')
    await accessible(page)
    await details.getByRole('button', { name: '确认收货' }).click()
    // Receipt is asked about once more in a dialog; without this click nothing is confirmed.
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    await expect.poll(() => details.getByRole('button', { name: '确认收货' }).count(), { timeout: 10_000 }).toBe(0)
    // The vanished button speaks only for the page, so the server's own status is checked too.
    await expect.poll(async () => (await customer.api<OrderDetail>(`order/detail/${deliveredOrder}`)).status).toBe(2)
    await shot(page, 'purchase-received')
    // shipping twice is refused, and says why
    await expect(shopCommand(env.shop, ['ship', deliveredOrder, '--virtual'])).rejects.toThrow(/shop: /)
    await context.close()
  })
})

describe('buying now for pick-up', () => {
  it('立即购买 → 到店自提 with contact details → balance → the details name the store and the contact', async () => {
    // One piece is bought, so the option needs a stock of at least 3.
    const choice = await productWithChoices(1)
    const { page, context } = await phoneOf(env.browser, env.shop, customer, `/pages/goods_details/index?id=${choice.productId}`)
    const product = topScreen(page)
    await product.getByRole('button', { name: '立即购买' }).click()
    const sheet = await choose(page, choice)
    await sheet.getByRole('button', { name: '立即购买' }).click()

    await expect.poll(() => appPage(page).path, { timeout: 10_000 }).toBe('/pages/order_confirm/index')
    const confirm = topScreen(page)
    await expect.poll(() => confirm.locator('.order-goods__name').count()).toBe(1)
    await confirm.getByRole('button', { name: '到店自提' }).click()
    const store = await confirm.locator('.order-confirm__store').innerText()
    // Kept for later: the store named here must be the one the server records on the order.
    expect(store.trim()).not.toBe('')
    // without a contact the order is not placed
    await confirm.getByRole('button', { name: /^余额支付/ }).click()
    await confirm.getByRole('button', { name: '立即结算' }).click()
    await page.getByText('请填写联系人或联系人电话').waitFor()
    // Still on the confirmation, so the refused attempt did not lead to a result page and the same
    // form can be completed.
    expect(appPage(page).path).toBe('/pages/order_confirm/index')

    await confirm.getByPlaceholder('请填写您的联系姓名').fill('赵自提')
    await confirm.getByPlaceholder('请填写您的联系电话').fill('13700001111')
    await confirm.getByPlaceholder('请填写您的联系姓名').focus()
    await shot(page, 'purchase-pickup')
    await accessible(page)
    const { orderNo } = await payByBalance(page)

    const order = await customer.api<OrderDetail>(`order/detail/${orderNo}`)
    expect([order.shipping_type, order.real_name, order.user_phone, order.paid]).toEqual([2, '赵自提', '13700001111', 1])
    // An order without a named store looks for "?" in the text, so the check fails with a readable
    // message rather than on reading a missing name.
    expect(store).toContain(order.system_store && 'name' in order.system_store ? order.system_store.name : '?')
    expect(await shopCommand(env.shop, ['orders', '--state', '1'])).toContain(`到店自提：赵自提 13700001111`)
    await context.close()
  })
})
