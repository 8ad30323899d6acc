/*
 * Follows one product from the console to a customer's order and then off sale. The three tests
 * are steps of one story and must run in order: the first creates the goods and records their ids,
 * the second uses these to find and buy the product and records the order number, and the third
 * needs both the product and the order. Console pages are opened as an editor, phone pages as the
 * one customer logged in before the tests, and the customer's API is used to check what the pages
 * show.
 */
import sharp from 'sharp'
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { OrderDetail, ProductDetail, StaffCategory } from '@/api/types'
import { callFromPage, confirmAndSee, consoleAccessible, consoleAs } from './console'
import { appPage, topScreen } from './harness'
import { journeyShop } from './journey'
import { loginShopper, phoneOf, shot, yuan, type Shopper } from './shopper'

// An editor puts a new category and a new product into the shop from the console: two groups of
// two values (four options at their own prices), a photo from a phone and a description with a
// script in it. The customer finds it in the category, sees its option prices and no script, and
// buys it; taken off sale afterwards, the order keeps its line.

const env = journeyShop()
let customer: Shopper

beforeAll(async () => {
  customer = await loginShopper(env.shop, '13800138000')
})

/**
 * The order matters: the second group changes fastest, as in the rows of the console's options
 * table, so an index here is also a row number there. The first entry has the lowest price, which
 * the goods list shows, and the last is the one bought.
 */
const OPTIONS = [
  { values: ['半斤', '整只'], price: '29.90', stock: 8 },
  { values: ['半斤', '切块'], price: '31.50', stock: 8 },
  { values: ['一斤', '整只'], price: '55.00', stock: 6 },
  { values: ['一斤', '切块'], price: '58.80', stock: 6 },
]

/** Picks an option of an open Element Plus select by its label. */
async function choose(page: Page, label: string, option: string) {
  // The label belongs to the combobox inside, but the click goes to the wrapper around it, which
  // opens the list.
  await page.locator('.el-select__wrapper', { has: page.getByRole('combobox', { name: label }) }).click()
  await page.locator('.el-select-dropdown__item:visible', { hasText: option }).first().click()
}

/**
 * Saves whichever dialog is open and waits for the given success message, so the next step starts
 * from saved data. The last message is read because earlier ones may still be on screen.
 */
async function saveDialog(page: Page, message: string) {
  await page.locator('.el-dialog:visible').getByRole('button', { name: '保存' }).click()
  await expect.poll(() => page.locator('.el-message--success').last().innerText(), { timeout: 10_000 }).toBe(message)
}

/**
 * Handed from one test to the next. The starting values mean not made yet, and the later tests
 * check for them first, so a failure in an earlier step shows plainly.
 */
let productId = 0
let subId = 0
let orderNo = ''

describe('an editor’s new goods, in the customer’s app', () => {
  it('the editor makes a category with a sub-category, and a product with two groups, a picture and a description', async () => {
    const page = await consoleAs(env.browser, env.shop, 'bianji', 'editor', '/admin/categories')
    await expect.poll(() => page.locator('.frame__header').innerText()).toContain('bianji（编辑）')
    await page.getByRole('menuitem', { name: '商品分类' }).click()
    await page.getByRole('button', { name: '添加一级分类' }).click()
    await page.getByLabel('分类名称').fill('山野好物')
    await saveDialog(page, '分类已添加')
    // The button is sought inside the new category's row, which makes the next category its child.
    await page.locator('.categories-table .el-table__row', { hasText: '山野好物' }).getByRole('button', { name: '添加子分类' }).click()
    await page.getByLabel('分类名称').fill('农家鸡')
    await saveDialog(page, '分类已添加')
    await expect.poll(() => page.locator('.categories-table').innerText()).toContain('农家鸡')
    await shot(page, 'console-categories')
    await consoleAccessible(page)

    await page.getByRole('menuitem', { name: '商品', exact: true }).click()
    await page.getByRole('button', { name: '添加商品' }).click()
    await page.getByLabel('商品名称').fill('农家走地鸡')
    await choose(page, '商品分类', '农家鸡')
    await page.getByLabel('单位').fill('只')
    // Orientation 6 says the picture is to be turned a quarter when shown, as phones store upright
    // photos: 1600 by 1200 as stored, 1200 by 1600 to the eye.
    const photo = await sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#c8733a' } }).jpeg().withMetadata({ orientation: 6 }).toBuffer()
    await page.getByLabel('上传商品图片').setInputFiles({ name: 'chicken.jpg', mimeType: 'image/jpeg', buffer: photo })
    // Waits for the upload to appear as a picture before the form is filled further.
    await expect.poll(() => page.locator('.pictures__item img').count(), { timeout: 10_000 }).toBe(1)

    for (const [g, group] of [
      ['重量', ['半斤', '一斤']],
      ['做法', ['整只', '切块']],
    ] as const) {
      await page.getByRole('button', { name: '添加规格组' }).click()
      // Counted after the click, so n is the number of the group just added: 1, then 2. The labels
      // count from 1 but nth counts from 0, hence n - 1 below.
      const n = await page.locator('.group').count()
      await page.getByLabel(`规格${n}名称`).fill(g)
      await page.getByLabel(`规格${n}的值1`).fill(group[0])
      // A new group comes with one value field; the second has to be added before it can be
      // filled.
      await page.locator('.group').nth(n - 1).getByRole('button', { name: '添加值' }).click()
      await page.getByLabel(`规格${n}的值2`).fill(group[1])
    }
    const rows = page.locator('.options-table .el-table__body-wrapper .el-table__row')
    // Two groups of two values make four rows, built by the page from what was typed. Their names
    // and order are checked first, because the prices and stocks below are filled in by row
    // number.
    await expect.poll(() => rows.allInnerTexts().then((t) => t.map((r) => r.split('\n')[0].trim()))).toEqual(OPTIONS.map((o) => o.values.join(' / ')))
    for (const [i, o] of OPTIONS.entries()) {
      await page.getByLabel(`第${i + 1}个规格的价格`).fill(o.price)
      await page.getByLabel(`第${i + 1}个规格的库存`).fill(String(o.stock))
    }
    await page.getByRole('button', { name: 'HTML' }).click()
    // Either the script or the click handler would leave a mark in window.__pwned if it ran; the
    // customer's test looks for that mark and for the markup itself. The plain text around them
    // must survive.
    await page.getByLabel('商品详情 HTML').fill('<p>山里散养一年</p><script>window.__pwned = 1</script><p onclick="window.__pwned = 2">现杀现发</p>')
    await shot(page, 'console-product-form')
    await consoleAccessible(page)
    await page.getByRole('button', { name: '保存', exact: true }).click()
    await expect.poll(() => page.locator('.el-message--success').last().innerText(), { timeout: 10_000 }).toBe('商品已添加')
    // Saving moves the page to the new product's own address, and its last part is the id:
    // /admin/product/42 would give 42.
    await expect.poll(() => new URL(page.url()).pathname).toMatch(/^\/admin\/product\/\d+$/)
    productId = Number(new URL(page.url()).pathname.split('/').pop())

    const tree = (await callFromPage(page, 'GET', 'categories')) as unknown as { data: StaffCategory[] }
    // The customer's address bar will carry the sub-category's id, which is looked up by name
    // among the children of all top categories.
    subId = tree.data.flatMap((t) => t.children ?? []).find((c) => c.cate_name === '农家鸡')!.id
    await page.context().close()
  })

  it('the customer finds it in its category at its option prices, without the script, and buys it', async () => {
    expect(productId).toBeGreaterThan(0)
    const { page, context } = await phoneOf(env.browser, env.shop, customer, '/pages/goods_cate/goods_cate')
    const categories = topScreen(page)
    await categories.locator('.goods-cate__nav', { hasText: '山野好物' }).click()
    await categories.locator('.goods-cate__item', { hasText: '农家鸡' }).click()
    await expect.poll(() => appPage(page)).toEqual({ path: '/pages/goods_list/goods_list', query: { sid: String(subId), title: '农家鸡' } })
    const list = topScreen(page)
    // Holder tiles share the item class but are not goods, so they are left out of the count.
    const tile = list.locator('.goods-list__item:not(.goods-list__item--holder)')
    await expect.poll(() => tile.count(), { timeout: 10_000 }).toBe(1)
    expect(await tile.locator('.goods-list__name').innerText()).toBe('农家走地鸡')
    // Of 29.90, 31.50, 55.00 and 58.80, the list shows the lowest.
    expect(yuan(await tile.locator('.goods-list__num').innerText())).toBe(29.9)
    // the tile loads the small copy, not the photo
    const tileSrc = (await tile.locator('img').first().getAttribute('src')) ?? ''
    const detail = await customer.api<ProductDetail>(`product/detail/${productId}`)
    // slider_image[0] is the product's first picture as the detail page gets it, so the two
    // addresses must differ.
    expect(tileSrc).not.toBe(detail.storeInfo.slider_image[0])
    await shot(page, 'catalogue-new-goods-list')
    await tile.click()
    await expect.poll(() => appPage(page).path).toBe('/pages/goods_details/index')

    const product = topScreen(page)
    const description = product.locator('.product-con__description')
    await expect.poll(() => description.innerText()).toContain('现杀现发')
    expect(await description.innerHTML()).not.toMatch(/script|onclick/)
    // Checked in the page itself, after the description has been rendered: undefined means that
    // neither snippet ran.
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()

    await product.getByRole('button', { name: '立即购买' }).click()
    const sheet = page.getByRole('dialog', { name: '选择规格' })
    await sheet.waitFor()
    for (const o of OPTIONS) {
      // One value of each group is tapped for each option, and the price must follow. The loop
      // ends on the last entry of OPTIONS, which is therefore what gets bought.
      for (const v of o.values) await sheet.getByRole('button', { name: v, exact: true }).click()
      await expect.poll(() => sheet.locator('.product-window__num').innerText()).toBe(o.price)
    }
    await shot(page, 'catalogue-new-goods-options')
    // the last chosen: 一斤 / 切块 at 58.80
    await sheet.getByRole('button', { name: '立即购买' }).click()
    await expect.poll(() => appPage(page).path, { timeout: 10_000 }).toBe('/pages/order_confirm/index')
    const confirm = topScreen(page)
    await expect.poll(() => confirm.locator('.order-goods__name').innerText()).toContain('农家走地鸡')
    // Collecting in person needs a name and a phone number in place of a delivery address, and
    // this file gives the customer no address.
    await confirm.getByRole('button', { name: '到店自提' }).click()
    await confirm.getByPlaceholder('请填写您的联系姓名').fill('钱买鸡')
    await confirm.getByPlaceholder('请填写您的联系电话').fill('13700002222')
    await confirm.getByRole('button', { name: /^余额支付/ }).click()
    await confirm.getByRole('button', { name: '立即结算' }).click()
    await expect.poll(() => appPage(page).path, { timeout: 10_000 }).toBe('/pages/order_pay_status/index')
    // Kept for the last test, which opens this order once the product is off sale.
    orderNo = appPage(page).query.order_id
    const order = await customer.api<OrderDetail>(`order/detail/${orderNo}`)
    // The order names the option by its values joined with a comma, where the console joins them
    // with a slash.
    expect([order.paid, Number(order.pay_price), order.cartInfo.map((l) => [l.productInfo.store_name, l.productInfo.attrInfo?.suk, l.cart_num])]).toEqual([1, 58.8, [['农家走地鸡', '一斤,切块', 1]]])
    await context.close()
  })

  it('taken off sale from the console, the ordered product is kept and its order keeps its line', async () => {
    expect(orderNo).not.toBe('')
    const page = await consoleAs(env.browser, env.shop, 'bianji2', 'editor', '/admin/stock')
    // the stock table: the option just sold shows one fewer, and a new figure is saved in place
    await page.getByLabel('搜索商品').fill('农家走地鸡')
    await page.getByRole('button', { name: '查询' }).click()
    // The search goes into the address, encoded, so waiting for it shows that the query was taken
    // up.
    await expect.poll(() => new URL(page.url()).search).toBe(`?q=${encodeURIComponent('农家走地鸡')}`)
    const sold = page.getByLabel('农家走地鸡 一斤 / 切块的库存')
    // The option started with 6 and one was sold.
    await expect.poll(() => sold.inputValue()).toBe('5')
    // each option named by its values in the groups' order, whatever order its key keeps them in
    expect(await page.getByLabel('农家走地鸡 半斤 / 切块的库存').count()).toBe(1)
    await sold.fill('12')
    // Leaving the field ends the edit; the save button then counts one changed option in its
    // label.
    await sold.blur()
    await page.getByRole('button', { name: '保存修改（1）' }).click()
    await expect.poll(() => page.locator('.el-message--success').last().innerText(), { timeout: 10_000 }).toBe('已保存 1 个规格')
    const detail = await customer.api<ProductDetail>(`product/detail/${productId}`)
    // Read through the customer's API, so the new figure is known to have reached the shop and not
    // just the table.
    expect(detail.productValue['一斤,切块'].stock).toBe(12)
    await shot(page, 'console-stock-table')
    await consoleAccessible(page)

    await page.getByRole('menuitem', { name: '商品', exact: true }).click()
    const row = page.locator('.products-table .el-table__row', { hasText: '农家走地鸡' })
    await row.getByRole('button', { name: '删除' }).click()
    // Deleting a product that has an order turns into taking it off sale, so the row stays and
    // changes its state.
    await confirmAndSee(page, '该商品已有订单，不能删除，已改为下架')
    await expect.poll(() => row.innerText()).toContain('下架')
    await consoleAccessible(page)
    await page.context().close()

    // the product page's shared part may be a second old
    await expect.poll(() => customer.api(`product/detail/${productId}`).then(() => 'shown', (e: Error) => e.message), { timeout: 5000 }).toContain('商品不存在或已下架')
    // The order page must still name the product and the option bought, though the product's own
    // page is now refused.
    const { page: phone, context } = await phoneOf(env.browser, env.shop, customer, `/pages/order_details/index?order_id=${orderNo}`)
    const details = topScreen(phone)
    await expect.poll(() => details.innerText(), { timeout: 10_000 }).toContain('农家走地鸡')
    expect(await details.innerText()).toContain('一斤,切块')
    await shot(phone, 'catalogue-off-sale-order')
    await context.close()
  })
})
