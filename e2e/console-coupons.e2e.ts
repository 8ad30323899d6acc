/*
 * Follows one coupon through three tests that must run in order: made and issued, taken, then
 * offered or not at checkout. The setup before them signs in a customer and an editor, finds two
 * products in different top categories, and gives the customer a second coupon valid for all
 * goods. That setup goes through the APIs, while the coupon under test goes through the screens.
 * The second coupon marks that the checkout's list has loaded, without which a missing coupon
 * would prove nothing.
 */
import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import type { StaffCategory, StaffProductRow } from '@/api/types'
import { callFromPage, consoleAccessible, consoleAs } from './console'
import { appPage, topScreen } from './harness'
import { journeyShop } from './journey'
import { loginShopper, phoneOf, shot, type Shopper } from './shopper'

// An editor makes a coupon for one category in the console and issues it; the customer takes it
// in the coupon centre, and at checkout it is offered for goods of that category and not for
// goods of another.

const env = journeyShop()
/**
 * Signed in once and used for every phone opened here, so the coupon taken in one test is still
 * held in the next.
 */
let customer: Shopper
/**
 * One console page kept open for the setup and the first two tests.
 */
let editor: Page

/** The coupon's minimum, which no coupon of the demo shop has: its rows are found by it. */
const CONDITION = '购物满1.11元可用'
/** A coupon for all goods the customer also holds: once it shows, the window's list has come. */
const EVERYWHERE = '购物满0.01元可用'

interface Goods {
  id: number
  name: string
}
/**
 * The coupon is made for the category of `inCategory`; `elsewhere` comes from another top category
 * and must not get it.
 */
let inCategory: Goods
let elsewhere: Goods
let category: StaffCategory

/** A product without choices under the top category, on sale and in stock. */
async function goodsOf(top: StaffCategory): Promise<Goods | null> {
  // The request is sent from the editor's page, which has to be signed in by then. Only the first
  // 100 products on sale under the category are looked at.
  const reply = (await callFromPage(editor, 'GET', `product-list?cate=${top.id}&state=on&limit=100`)) as unknown as { data: { list: StaffProductRow[] } }
  // A product without choices needs no option picked in the purchase sheet. Null means that none
  // of the listed products fits, and the caller passes over that category.
  const found = reply.data.list.find((p) => p.options === 1 && p.stock >= 5)
  return found ? { id: found.id, name: found.store_name } : null
}

beforeAll(async () => {
  customer = await loginShopper(env.shop, '13800138000')
  // The checkout waits until this name shows in the order's address, so the default address has to
  // exist before any test buys.
  await customer.api('address/edit', {
    id: 0,
    real_name: '小禾',
    phone: '13812345678',
    detail: '柳巷1号',
    address: { province: '山西省', city: '太原市', district: '迎泽区' },
    is_default: 1,
  })
  editor = await consoleAs(env.browser, env.shop, 'quanbianji', 'editor', '/admin/coupons')
  const tree = ((await callFromPage(editor, 'GET', 'categories')) as unknown as { data: StaffCategory[] }).data
  const withGoods: [StaffCategory, Goods][] = []
  // Top categories without children are left out. The rest are tried in order, and the first two
  // with fitting goods are used.
  for (const top of tree.filter((t) => t.children?.length)) {
    const goods = await goodsOf(top)
    if (goods) withGoods.push([top, goods])
  }
  // With fewer than two, the names below would stay undefined and the tests would fail with an
  // unclear error, so the setup stops here with the reason.
  if (withGoods.length < 2) throw new Error('the demo shop needs goods without choices in two top categories')
  ;[[category, inCategory], [, elsewhere]] = withGoods

  // With a minimum of 0.01 it fits goods at practically any price. Its validity is counted in
  // days, so both dates stay blank.
  const all = { title: '全场券', coupon_price: '0.01', use_min_price: '0.01', validity: 'days', valid_days: 7, start_date: '', end_date: '', total_count: 0, user_limit: 1, apply_to: 'all', targets: [], sort: 0 }
  const made = (await callFromPage(editor, 'POST', 'coupons', all)) as unknown as { data: { id: number } }
  // A new coupon starts out stopped, so it is issued before the customer takes it.
  await callFromPage(editor, 'POST', `coupons/${made.data.id}/issue`)
  await customer.api('coupon/receive', { couponId: made.data.id })
})

/** Picks an option of an open Element Plus select by its label. */
async function choose(page: Page, label: string, option: string) {
  await page.locator('.el-select__wrapper', { has: page.getByRole('combobox', { name: label }) }).click()
  await page.locator('.el-select-dropdown__item:visible', { hasText: option }).first().click()
}

/**
 * The newest success message, as older ones may not have faded yet.
 */
const success = (page: Page) => page.locator('.el-message--success').last()

/** Buy now one piece of the product, landing on the order confirmation; answers the coupons its window offers. */
async function offeredAtCheckout(goods: Goods): Promise<string> {
  const { page, context } = await phoneOf(env.browser, env.shop, customer, `/pages/goods_details/index?id=${goods.id}`)
  await topScreen(page).getByRole('button', { name: '立即购买' }).click()
  // The first press on the product page only opens this sheet; the button of the same name inside
  // it goes on to the order.
  const sheet = page.getByRole('dialog', { name: '选择规格' })
  await sheet.waitFor()
  await sheet.getByRole('button', { name: '立即购买' }).click()
  await expect.poll(() => appPage(page).path, { timeout: 10_000 }).toBe('/pages/order_confirm/index')
  const confirm = topScreen(page)
  await expect.poll(() => confirm.locator('.order-confirm__address').innerText()).toContain('小禾')
  // Matched by its beginning, so any text after the word in the button's name doesn't matter.
  await confirm.getByRole('button', { name: /^优惠券/ }).click()
  const window = page.getByRole('dialog', { name: '优惠券' })
  await window.waitFor()
  // The window opens before its list has come. Reading at once could miss the category coupon
  // merely because nothing was loaded, and the check that it is absent would pass wrongly.
  await expect.poll(() => window.innerText()).toContain(EVERYWHERE)
  // The product's id keeps the pictures of the two checkouts apart.
  await shot(page, `console-coupon-checkout-${goods.id}`)
  // Read before the context closes, since the page is gone after that.
  const text = await window.innerText()
  await context.close()
  return text
}

describe('a coupon made in the console for one category', () => {
  it('the editor makes it for the category and issues it', async () => {
    await editor.getByRole('menuitem', { name: '优惠券' }).click()
    await editor.getByRole('button', { name: '添加优惠券' }).click()
    await editor.getByLabel('优惠券名称').fill('分类专享券')
    await editor.getByLabel('面值').fill('1.00')
    await editor.getByLabel('使用门槛').fill('1.11')
    await editor.locator('.el-dialog:visible').getByText('指定分类').click()
    // The label says that subcategories are included, which matters because the goods were
    // searched under the top category as a whole.
    await choose(editor, '适用分类', `${category.cate_name}（含子分类）`)
    await editor.locator('.el-dialog:visible').getByRole('button', { name: '保存' }).click()
    await expect.poll(() => success(editor).innerText(), { timeout: 10_000 }).toBe('优惠券已添加，发放后顾客即可领取')

    const row = editor.locator('.coupons-table .el-table__row', { hasText: '分类专享券' })
    await expect.poll(() => row.innerText()).toContain(`分类：${category.cate_name}`)
    // Saving alone doesn't hand the coupon out: it is listed as stopped until the button below
    // issues it.
    await expect.poll(() => row.innerText()).toContain('已停止')
    await row.getByRole('button', { name: '发放' }).click()
    await expect.poll(() => success(editor).innerText(), { timeout: 10_000 }).toBe('优惠券已发放')
    await expect.poll(() => row.innerText()).toContain('发放中')
    await shot(editor, 'console-coupons')
    await consoleAccessible(editor)
  })

  it('the customer takes it in the coupon centre, and the console counts the take', async () => {
    const { page, context } = await phoneOf(env.browser, env.shop, customer, '/pages/user_get_coupon/index')
    const row = topScreen(page).locator('.coupon-rows__item', { hasText: CONDITION })
    await row.getByRole('button', { name: '立即领取' }).click()
    await page.getByText('领取成功').waitFor()
    await expect.poll(() => row.innerText()).toContain('已领取')
    await context.close()

    // The open table was loaded before the customer took the coupon, so its counts are fetched
    // anew.
    await editor.reload()
    // Cells are counted from zero below, so 5 and 6 are the row's sixth and seventh columns.
    // Moving a column in the table breaks these checks.
    const listed = editor.locator('.coupons-table .el-table__row', { hasText: '分类专享券' })
    // taken 1, used 0
    await expect.poll(() => listed.locator('td').nth(5).innerText()).toBe('1')
    await expect.poll(() => listed.locator('td').nth(6).innerText()).toBe('0')
  })

  it('is offered at checkout for goods of the category, and not for goods of another', async () => {
    // Neither call places the order, so the coupon is still unused when the second product is
    // tried.
    expect(await offeredAtCheckout(inCategory)).toContain(CONDITION)
    expect(await offeredAtCheckout(elsewhere)).not.toContain(CONDITION)
  })
})
