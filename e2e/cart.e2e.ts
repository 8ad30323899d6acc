/*
 * Walks through the cart, the address form and the coupon centre in the browser. Each test makes a
 * new shopper and so starts from a cart, addresses and coupons that the other tests have not
 * touched. The cart's products are picked from the shop's database, because the test needs options
 * with enough stock. The cart and address tests also ask the API after a change, so one that
 * happened on the screen alone would not pass.
 */
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { appPage, topScreen } from './harness'
import { journeyShop } from './journey'
import { accessible, loginShopper, phoneOf, shot } from './shopper'

const env = journeyShop()

// Each journey logs in a phone of its own: a phone gets one text-message code a minute.
let phones = 0
/**
 * The counter goes up before it is used and is padded to four digits: the first call logs in
 * 13555550001, the second 13555550002.
 */
const newShopper = () => loginShopper(env.shop, `1355555${String(++phones).padStart(4, '0')}`)

/** Two options with choices and room to grow, of two products, from the shop's own rows. */
function twoOptions(): { product_id: number; unique_id: string; price: number }[] {
  // A second connection to the running shop's file, read-only so that the test cannot change its
  // rows. It is closed in finally, even when the query throws.
  const db = new Database(env.shop.databaseFile, { readonly: true })
  try {
    // The conditions apply before the grouping, so whichever option SQLite keeps for a product has
    // already passed them. Grouping by product gives one row for each, which is why the two rows
    // are of different products. The cart test needs both rows to exist.
    return db
      .prepare(
        `select o.product_id, o.unique_id, o.price from product_options o join products p on p.id = o.product_id
         where p.is_show = 1 and o.suk <> '' and o.stock >= 10 group by o.product_id order by o.product_id limit 2`,
      )
      .all() as { product_id: number; unique_id: string; price: number }[]
  } finally {
    db.close()
  }
}

describe('the cart', () => {
  it('takes a line from the product page, changes its quantity, totals the selection and deletes another in manage mode', async () => {
    const shopper = await newShopper()
    const [a, b] = twoOptions()
    // b goes in through the API first, so the line added later from the product page is the newer
    // of the two.
    await shopper.api('cart/add', { productId: b.product_id, cartNum: 1, uniqueId: b.unique_id, new: 0 })

    const { page, context } = await phoneOf(env.browser, env.shop, shopper, `/pages/goods_details/index?id=${a.product_id}`)
    const product = topScreen(page)
    await expect.poll(() => product.locator('.product-con__attr').textContent()).toMatch(/^已选择：/)
    await product.getByRole('button', { name: '加入购物车' }).click()
    const sheet = page.getByRole('dialog', { name: '选择规格' })
    await sheet.getByRole('button', { name: '加入购物车' }).click()
    // One piece of b from the API and one of a from the sheet make 2.
    await expect.poll(() => product.locator('.product-con__badge').textContent()).toBe('2')
    await product.getByRole('link', { name: /^购物车/ }).click()
    await expect.poll(() => appPage(page).path).toBe('/pages/order_addcart/order_addcart')

    const cart = topScreen(page)
    const lines = cart.locator('.cart__line')
    await expect.poll(() => lines.count()).toBe(2)
    await shot(page, 'cart')
    await accessible(page)
    type Listed = { valid: { id: number; product_id: number; cart_num: number; truePrice: string }[] }
    // Taken before the quantity changes; its truePrice is the unit price from which the total is
    // worked out below.
    const fromProduct = (await shopper.api<Listed>('cart/list')).valid[0]
    expect(fromProduct.product_id).toBe(a.product_id)
    // the newest line comes first: the one from the product page
    await lines.nth(0).getByRole('button', { name: /^增加/ }).click()
    await expect.poll(() => lines.nth(0).locator('.cart__num').innerText()).toBe('2')
    // The screen may show 2 before the server has stored it, so the server is polled as well.
    await expect.poll(async () => (await shopper.api<Listed>('cart/list')).valid[0].cart_num).toBe(2)

    await lines.nth(0).getByRole('checkbox').check()
    // With a truePrice of '12.50' the total must read ￥25.00. The other line is not ticked and
    // must add nothing.
    await expect.poll(() => cart.locator('.cart__total').innerText()).toBe(`￥${(Number(fromProduct.truePrice) * 2).toFixed(2)}`)
    // Unticked again, so that the deletion below takes the second line and not this one.
    await lines.nth(0).getByRole('checkbox').uncheck()

    await cart.getByRole('button', { name: '管理' }).click()
    await lines.nth(1).getByRole('checkbox').check()
    await shot(page, 'cart-manage')
    await accessible(page)
    await cart.getByRole('button', { name: '删除' }).click()
    await expect.poll(() => lines.count()).toBe(1)
    const left = await shopper.api<Listed>('cart/list')
    // Product a with quantity 2 remains, which shows that b was deleted and that the change of
    // quantity was kept.
    expect(left.valid.map((l) => [l.product_id, l.cart_num])).toEqual([[a.product_id, 2]])
    await context.close()
  })
})

describe('addresses', () => {
  it('adds the first address through the form with the region picker, as the default', async () => {
    const shopper = await newShopper()
    const { page, context } = await phoneOf(env.browser, env.shop, shopper, '/pages/user_address_list/index')
    await topScreen(page).getByRole('button', { name: '添加新地址' }).click()
    await expect.poll(() => appPage(page).path).toBe('/pages/user_address/index')
    const form = topScreen(page)
    await form.getByPlaceholder('请输入姓名').fill('张三')
    await form.getByPlaceholder('请输入联系电话').fill('13812345678')
    await form.getByRole('button', { name: /^所在地区/ }).click()
    const picker = page.getByRole('dialog', { name: '选择所在地区' })
    await picker.waitFor()
    await shot(page, 'region-picker')
    await accessible(page)
    // Confirmed without turning the picker, so the region is whatever it opens on. The test reads
    // that region from the form and does not expect a fixed one.
    await picker.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => picker.count()).toBe(0)
    await expect.poll(() => form.locator('.address-form__region-text').innerText()).not.toBe('省，市，区')
    // Splits at the full-width comma: '山西省，太原市，迎泽区' gives three parts. The list shows them joined
    // without commas, and the first part is the province the API must return.
    const region = (await form.locator('.address-form__region-text').innerText()).split('，')
    await form.getByPlaceholder('请填写具体地址').fill('人民路1号')
    await shot(page, 'address-form')
    await form.getByRole('button', { name: '立即保存' }).click()
    await page.getByText('添加成功').waitFor()

    await expect.poll(() => appPage(page).path, { timeout: 5000 }).toBe('/pages/user_address_list/index')
    const list = topScreen(page)
    await list.getByText('收货人：张三').waitFor()
    expect(await list.getByText(`收货地址：${region.join('')}人民路1号`).count()).toBe(1)
    // Nothing in the form was ticked to make this the default; being the first address has to be
    // enough.
    expect(await list.getByRole('radio').isChecked()).toBe(true)
    await shot(page, 'address-list')
    await accessible(page)
    const saved = await shopper.api<{ province: string; is_default: number }>('address/default')
    expect(saved).toMatchObject({ province: region[0], is_default: 1 })
    await context.close()
  })
})

describe('coupons', () => {
  it('takes a coupon in the coupon centre and finds it among my coupons', async () => {
    const shopper = await newShopper()
    const { page, context } = await phoneOf(env.browser, env.shop, shopper, '/pages/user_get_coupon/index')
    const centre = topScreen(page)
    const row = centre.locator('.coupon-rows__item').filter({ has: page.getByRole('button', { name: '立即领取' }) }).first()
    await row.waitFor()
    const price = await row.locator('.coupon-rows__num').innerText()
    // A locator is looked up anew at each use. Once this row's button has changed to 已领取, row no
    // longer matches it and would point to another coupon or to none, so the position is noted
    // before the click and nth(rowIndex) is used afterwards.
    const rowIndex = await row.evaluate((el) => [...el.parentElement!.children].indexOf(el))
    await row.getByRole('button', { name: '立即领取' }).click()
    await page.getByText('领取成功').waitFor()
    await expect.poll(() => centre.locator('.coupon-rows__item').nth(rowIndex).locator('.coupon-rows__bnt').innerText()).toBe('已领取')
    await shot(page, 'coupon-centre')
    await accessible(page)

    await page.goto('/#/pages/user_coupon/index')
    const mine = topScreen(page).locator('.coupon-rows__item')
    // The shopper is new, so a single coupon here is the one just taken; its amount is then
    // compared with the text noted in the centre.
    await expect.poll(() => mine.count()).toBe(1)
    expect(await mine.first().locator('.coupon-rows__num').innerText()).toBe(price)
    expect(await mine.first().locator('.coupon-rows__bnt').innerText()).toBe('可用')
    await shot(page, 'my-coupons')
    await accessible(page)
    await context.close()
  })
})
