/*
 * Buys, pays and fills the cart while the test interferes with the network, then compares the
 * app's screen with rows read from the server's database file. newCustomer supplies a shopper with
 * an address and, if asked, a balance; checkout brings a phone to the confirm page; loseReplies or
 * a route of the test's own then spoils the request under test. The interference has to be in
 * place before the tap that sends that request. ledgerOf closes the order journeys, since a
 * request carried out twice would show there as a second order or charge.
 */
import Database from 'better-sqlite3'
import type { Page, Route } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import type { OrderCreateReply, OrderDetail } from '@/api/types'
import { appPage, tabBar, topScreen } from './harness'
import { journeyShop } from './journey'
import { accessible, loginShopper, phoneOf, shot, type Shopper } from './shopper'

// The purchase road on a broken network: replies lost after the server handled the request
// (`route.fetch()` then `route.abort()`), replies held back, the network switched off. Each
// journey counts on the server what the customer ended up with: orders and charges.

const env = journeyShop()
let phones = 0

/**
 * The shopper acts through the API and the app; the uid is kept beside it for the helpers that
 * query the database directly.
 */
interface Customer {
  shopper: Shopper
  uid: number
}

async function newCustomer(balanceFen = 0): Promise<Customer> {
  const shopper = await loginShopper(env.shop, `1355555${String(++phones).padStart(4, '0')}`)
  await shopper.api('address/edit', {
    id: 0,
    real_name: '钱多多',
    phone: '13912345678',
    detail: '长风街1号',
    address: { province: '山西省', city: '太原市', district: '小店区' },
    is_default: 1,
  })
  const { uid } = await shopper.api<{ uid: number }>('user')
  // The amount is in fen, so 100_000 is a balance of 1000 yuan. With the default of 0 nothing is
  // written, and the customer has to pay by another way.
  if (balanceFen > 0) {
    // the opening balance of the journey's customer, with its movement, as the seed writes one
    const db = new Database(env.shop.databaseFile)
    const now = Math.floor(Date.now() / 1000)
    db.prepare('update users set now_money = now_money + ? where uid = ?').run(balanceFen, uid)
    // The movement is written with pm 1, while ledgerOf counts balance charges with pm 0, so the
    // opening balance does not show up as a charge.
    db.prepare(
      `insert into user_bills (uid, category, type, pm, number, balance, link_id, title, created_at) values (?, 'now_money', 'opening', 1, ?, ?, '', '期初余额', ?)`,
    ).run(uid, balanceFen, balanceFen, now)
    db.close()
  }
  return { shopper, uid }
}

/** What the server holds for the customer: his orders, and every charge (balance debits, provider payments). */
function ledgerOf(uid: number) {
  // The file is opened anew on each call, so the figures are those of that moment. Read-only
  // access keeps the check from changing what it measures.
  const db = new Database(env.shop.databaseFile, { readonly: true })
  // Each query has a single placeholder, which is filled with the uid.
  const count = (query: string) => (db.prepare(query).get(uid) as { n: number }).n
  const figures = {
    orders: count('select count(*) as n from orders where uid = ?'),
    paidOrders: count('select count(*) as n from orders where uid = ? and paid = 1'),
    balanceCharges: count(`select count(*) as n from user_bills where uid = ? and category = 'now_money' and pm = 0`),
    walletCharges: count(`select count(*) as n from payments where uid = ? and state = 'paid'`),
  }
  db.close()
  return figures
}

/** The first option in stock, by the catalogue's own rows. */
function optionInStock(): { productId: number; unique: string } {
  // The lowest id wins, so repeated calls return the same option while its stock stays at 20 or
  // more. If no option qualifies, row is undefined and reading its fields throws.
  const db = new Database(env.shop.databaseFile, { readonly: true })
  const row = db
    .prepare(`select o.product_id, o.unique_id from product_options o join products p on p.id = o.product_id where p.is_show = 1 and o.stock >= 20 order by o.id limit 1`)
    .get() as { product_id: number; unique_id: string }
  db.close()
  return { productId: row.product_id, unique: row.unique_id }
}

/** The quantity of the customer's listed cart lines of a product. */
function cartQuantity(uid: number, productId: number): number {
  // The filter is_new = 0 leaves out buy-now lines, which checkout creates with new: 1. A sum over
  // no rows is null in SQL, and coalesce turns it into 0.
  const db = new Database(env.shop.databaseFile, { readonly: true })
  const row = db.prepare('select coalesce(sum(cart_num), 0) as n from cart_lines where uid = ? and product_id = ? and is_new = 0').get(uid, productId) as { n: number }
  db.close()
  return row.n
}

/**
 * Lets the server handle the first `times` requests matching `pattern` and then loses their
 * replies, as a subway tunnel does; later requests pass.
 */
async function loseReplies(page: Page, pattern: string | RegExp, times = 1, hold?: Promise<void>): Promise<{ lost: () => number }> {
  let lost = 0
  await page.route(pattern, async (route: Route) => {
    // The count is raised before the first await. With times 1, a second request that arrives
    // while the first is still held finds lost at 1 and passes untouched.
    if (lost >= times) return route.continue()
    lost++
    // The fetch must come before the abort: it carries the request to the server and waits for the
    // reply, so the server has done the work by the time the phone sees a broken connection.
    await route.fetch()
    // Without a hold this awaits undefined and goes on at once; with one, the reply stays on its
    // way until the test resolves the promise.
    await hold
    await route.abort('connectionreset')
  })
  // A function is returned because the count changes later; a plain number would stay 0. It counts
  // requests caught, so it already reads 1 while a held reply is still waiting.
  return { lost: () => lost }
}

/** The checkout of a buy-now line of an option in stock, opened in the app. */
async function checkout(customer: Customer) {
  const { productId, unique } = optionInStock()
  // new: 1 makes a buy-now line, whose id alone goes into the checkout's address.
  const { cartId } = await customer.shopper.api<{ cartId: number }>('cart/add', { productId, cartNum: 1, uniqueId: unique, new: 1 })
  const phone = await phoneOf(env.browser, env.shop, customer.shopper, `/pages/order_confirm/index?cartId=${cartId}`)
  // The address is loaded after the page opens. Waiting for the name set in newCustomer means the
  // order can be submitted when this returns.
  await expect.poll(() => topScreen(phone.page).locator('.order-confirm__address').innerText(), { timeout: 10_000 }).toContain('钱多多')
  return phone
}

const wallet = (page: Page) => page.getByRole('dialog', { name: /（沙箱）/ })

/** Starts keeping every notice the phone shows, since a notice is gone a moment later. */
async function keepNotices(page: Page): Promise<() => Promise<string[]>> {
  // The list hangs on the page's window so that a later evaluate can reach it. It survives moves
  // between screens inside the app but not a full reload.
  await page.evaluate(() => {
    const seen: string[] = []
    ;(window as unknown as { seenNotices: string[] }).seenNotices = seen
    new MutationObserver(() => {
      for (const toast of document.querySelectorAll<HTMLElement>('.van-toast')) {
        // Toast elements can stay in the document while hidden, and their old text must not count
        // as a new notice.
        if (!toast.checkVisibility()) continue
        const text = toast.innerText.trim()
        // One toast sets off several mutations, so a text equal to the last one kept is skipped:
        // A, A, B, A is stored as A, B, A.
        if (text && seen.at(-1) !== text) seen.push(text)
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true })
  })
  return () => page.evaluate(() => (window as unknown as { seenNotices: string[] }).seenNotices)
}

describe('the purchase road on a bad network', () => {
  it('a creation whose reply was lost lands on the one order, paid, with the way to it', async () => {
    const customer = await newCustomer(100_000)
    const { page, context } = await checkout(customer)
    // One reply is lost, so when the app asks again that request goes through.
    const creations = await loseReplies(page, '**/api/order/create/**')
    const confirm = topScreen(page)
    await confirm.getByRole('button', { name: /^余额支付/ }).click()
    await confirm.getByRole('button', { name: '立即结算' }).click()

    await expect.poll(() => appPage(page).path, { timeout: 15_000 }).toBe('/pages/order_pay_status/index')
    const result = topScreen(page)
    await expect.poll(() => result.locator('.pay-status__state').innerText(), { timeout: 10_000 }).toBe('订单支付成功')
    // Proves that the loss really took place; without it the test could pass on an undisturbed
    // purchase.
    expect(creations.lost()).toBe(1)
    expect(await page.getByText('请求失败').count()).toBe(0)
    // The creation reached the server more than once, yet there is one order and one debit.
    // Nothing is charged to the wallet, since the balance was chosen.
    expect(ledgerOf(customer.uid)).toEqual({ orders: 1, paidOrders: 1, balanceCharges: 1, walletCharges: 0 })

    // the order is one tap away; buying again is not the only way on
    await result.getByRole('button', { name: '查看订单' }).click()
    await expect.poll(() => appPage(page).path, { timeout: 10_000 }).toBe('/pages/order_details/index')
    await topScreen(page).getByText('已支付').waitFor()
    expect(ledgerOf(customer.uid).orders).toBe(1)
    await context.close()
  })

  it('a checkout opened again after its creation reply was lost leads to the order', async () => {
    const customer = await newCustomer()
    const { page, context } = await checkout(customer)
    // every reply of the creation is lost: the app's own asking again too
    await loseReplies(page, '**/api/order/create/**', 10)
    const confirm = topScreen(page)
    await confirm.getByRole('button', { name: /^线下支付/ }).click()
    await confirm.getByRole('button', { name: '立即结算' }).click()
    await page.getByText('网络不稳定，订单提交结果未知，请稍后再试').waitFor({ timeout: 15_000 })
    // Lifts the interference before the reload. Handlers still at work at that moment may fail,
    // and their errors are ignored.
    await page.unrouteAll({ behavior: 'ignoreErrors' })

    // The address still names the cart line that has already become an order, so the reloaded
    // checkout has to find that out from the server.
    await page.reload()
    const dialog = page.getByRole('dialog').filter({ hasText: '订单已生成' })
    await dialog.waitFor({ timeout: 15_000 })
    await shot(page, 'network-checkout-made-order')
    await dialog.getByRole('button', { name: '查看订单' }).click({ timeout: 15_000 })
    await expect.poll(() => appPage(page).path, { timeout: 10_000 }).toBe('/pages/order_details/index')
    const [order] = await customer.shopper.api<{ order_id: string }[]>('order/list?type=0&page=1&limit=10')
    // Compares the order that was opened with the one in the customer's list, so landing on some
    // other details page would fail.
    expect(appPage(page).query.order_id).toBe(order.order_id)
    expect(ledgerOf(customer.uid).orders).toBe(1)
    await context.close()
  })

  it('a slow creation left by Back ends its mask, and its late reply does not pull the customer back', async () => {
    const customer = await newCustomer(100_000)
    const { productId } = optionInStock()
    // Starts from the product page and not through checkout(), because Back needs a screen of the
    // app to return to.
    const { page, context } = await phoneOf(env.browser, env.shop, customer.shopper, `/pages/goods_details/index?id=${productId}`)
    await topScreen(page).getByRole('button', { name: '立即购买' }).click()
    await page.getByRole('dialog', { name: '选择规格' }).getByRole('button', { name: '立即购买' }).click()
    await expect.poll(() => appPage(page).path, { timeout: 10_000 }).toBe('/pages/order_confirm/index')
    await expect.poll(() => topScreen(page).locator('.order-confirm__address').innerText(), { timeout: 10_000 }).toContain('钱多多')

    // Two promises act as gates: answer() lets the handler release the reply, and replied() tells
    // the test that the handler has handed it over. This fixes the order: the server creates the
    // order, the customer leaves, the reply arrives.
    let answer = () => {}
    const answered = new Promise<void>((resolve) => (answer = resolve))
    let replied = () => {}
    const delivered = new Promise<void>((resolve) => (replied = resolve))
    await page.route('**/api/order/create/**', async (route) => {
      const response = await route.fetch()
      await answered
      await route.fulfill({ response })
      replied()
    })
    const confirm = topScreen(page)
    await confirm.getByRole('button', { name: /^余额支付/ }).click()
    await confirm.getByRole('button', { name: '立即结算' }).click()
    const mask = page.locator('.van-toast--loading')
    // Back must come while the creation is still pending, and the loading mask is the sign of
    // that.
    await mask.waitFor()

    await page.goBack()
    await expect.poll(() => appPage(page).path, { timeout: 10_000 }).toBe('/pages/goods_details/index')
    // Counts visible masks only, as the element may stay in the document after it is hidden.
    await expect.poll(() => mask.filter({ visible: true }).count()).toBe(0)
    // the product page answers taps again
    await topScreen(page).getByRole('button', { name: '收藏' }).click()
    await expect.poll(() => topScreen(page).getByRole('button', { name: '收藏' }).getAttribute('aria-pressed')).toBe('true')

    answer()
    await delivered
    // The check is that nothing happens, so there is no event to wait for, and a poll would pass
    // at once on the path that is already right. The pause gives a late redirect time to show
    // itself.
    await page.waitForTimeout(2000)
    expect(appPage(page).path).toBe('/pages/goods_details/index')
    // Leaving the page does not undo the purchase: the order was made and paid before the reply
    // was released.
    expect(ledgerOf(customer.uid)).toEqual({ orders: 1, paidOrders: 1, balanceCharges: 1, walletCharges: 0 })
    await context.close()
  })

  it('a wallet whose reply was lost is not a cancellation: the page shows the order paid', async () => {
    const customer = await newCustomer()
    const { page, context } = await checkout(customer)
    const confirm = topScreen(page)
    await confirm.getByRole('button', { name: /^微信支付/ }).click()
    await confirm.getByRole('button', { name: '立即结算' }).click()
    await expect.poll(() => wallet(page).count(), { timeout: 10_000 }).toBe(1)
    // Installed once the sheet is open and before the payment is confirmed, so the confirmation is
    // the request that loses its reply.
    const walletReplies = await loseReplies(page, /\/sandbox\/pay$/)
    // Watching has to start before the tap, or a short notice could come and go unseen.
    const notices = await keepNotices(page)
    await wallet(page).getByRole('button', { name: '确认支付' }).click()

    await expect.poll(() => appPage(page).path, { timeout: 15_000 }).toBe('/pages/order_pay_status/index')
    const result = topScreen(page)
    await expect.poll(() => result.locator('.pay-status__state').innerText(), { timeout: 10_000 }).toBe('订单支付成功')
    expect(walletReplies.lost()).toBe(1)
    expect(await notices()).toContain('支付成功')
    expect(await notices()).not.toContain('取消支付')
    // The result address carries no status here, unlike the address with status=3 that the next
    // journey opens for an outcome still unknown.
    expect(appPage(page).query.status).toBeUndefined()
    expect(ledgerOf(customer.uid)).toEqual({ orders: 1, paidOrders: 1, balanceCharges: 0, walletCharges: 1 })
    await context.close()
  })

  it('a balance payment whose reply was lost on the order details shows 已支付 without a reload', async () => {
    const customer = await newCustomer(100_000)
    const { productId, unique } = optionInStock()
    // The order is built through the API in three dependent steps: the cart line gives a cartId,
    // its preview gives an orderKey, and the creation uses that key. No wallet is confirmed, so
    // the order exists but is unpaid.
    const { cartId } = await customer.shopper.api<{ cartId: number }>('cart/add', { productId, cartNum: 1, uniqueId: unique, new: 1 })
    const preview = await customer.shopper.api<{ orderKey: string }>('order/confirm', { cartId: String(cartId) })
    const address = (await customer.shopper.api<{ id: number }>('address/default')).id
    const created = await customer.shopper.api<OrderCreateReply>(`order/create/${preview.orderKey}`, { shipping_type: 1, addressId: address, payType: 'weixin' })
    const orderNo = created.result.orderId
    // Checks the starting point: an order already paid would make the rest of the journey pass for
    // nothing.
    expect((await customer.shopper.api<OrderDetail>(`order/detail/${orderNo}`)).paid).toBe(0)

    // a wallet's unknown outcome lands here: said, with the way to check again
    const { page, context } = await phoneOf(env.browser, env.shop, customer.shopper, `/pages/order_pay_status/index?order_id=${orderNo}&msg=&status=3`)
    await expect.poll(() => topScreen(page).locator('.pay-status__state').innerText(), { timeout: 10_000 }).toBe('支付结果确认中')
    await shot(page, 'network-payment-being-confirmed')
    await accessible(page)
    await topScreen(page).getByRole('button', { name: '查看订单' }).click()
    await expect.poll(() => appPage(page).path, { timeout: 10_000 }).toBe('/pages/order_details/index')
    const details = topScreen(page)
    await details.getByRole('button', { name: '立即付款' }).click()
    // The sheet is already open, so the tap on the balance button sends the request whose reply is
    // lost.
    const pays = await loseReplies(page, '**/api/order/pay')
    await page.getByRole('dialog', { name: '选择付款方式' }).getByRole('button', { name: /余额支付/ }).click()

    // The page is not reloaded in between, so the block can change only if the app learns of the
    // payment by itself.
    await expect.poll(() => details.locator('.order-details__block').first().innerText(), { timeout: 15_000 }).toContain('已支付')
    expect(await details.getByRole('button', { name: '立即付款' }).count()).toBe(0)
    expect(pays.lost()).toBe(1)
    // The order was created for WeChat Pay but settled from the balance, so the one charge stands
    // under balanceCharges.
    expect(ledgerOf(customer.uid)).toEqual({ orders: 1, paidOrders: 1, balanceCharges: 1, walletCharges: 0 })
    await context.close()
  })

  it('an add to the cart whose reply was lost, tapped again meanwhile: the quantity asked for, and the badge right', async () => {
    const customer = await newCustomer()
    const { productId } = optionInStock()
    const { page, context } = await phoneOf(env.browser, env.shop, customer.shopper, `/pages/goods_details/index?id=${productId}`)
    const product = topScreen(page)
    await product.getByRole('button', { name: '加入购物车' }).click()
    const sheet = page.getByRole('dialog', { name: '选择规格' })
    let letGo = () => {}
    // The hold keeps the reply on its way until letGo() is called, which opens a gap for the
    // second tap.
    const adds = await loseReplies(page, '**/api/cart/add', 1, new Promise<void>((resolve) => (letGo = resolve)))
    await sheet.getByRole('button', { name: '加入购物车' }).click()
    await expect.poll(() => adds.lost()).toBe(1)
    // the customer, seeing nothing happen, taps again while the reply is under way
    await sheet.waitFor({ state: 'hidden' })
    // With force, Playwright clicks without first checking that the button is free to receive the
    // click, as an impatient customer does.
    await product.locator('.product-con__footer .product-con__join').click({ force: true })
    letGo()

    await page.getByText('添加购物车成功').waitFor({ timeout: 15_000 })
    // Two taps, and the request may be sent again after the loss, but the cart holds one piece; an
    // add counted twice would give 2.
    expect(cartQuantity(customer.uid, productId)).toBe(1)
    await expect.poll(() => product.locator('.product-con__badge').innerText()).toBe('1')
    await context.close()
  })

  it('a tab whose screen cannot load offline says so, and loads by itself once online', async () => {
    const customer = await newCustomer()
    const { page, context } = await phoneOf(env.browser, env.shop, customer.shopper, '/pages/index/index')
    // the home page greets a new customer with its coupons: closed, the tab bar is free
    const greeting = page.getByRole('dialog')
    await greeting.waitFor({ timeout: 15_000 })
    await page.keyboard.press('Escape')
    await expect.poll(() => greeting.count()).toBe(0)
    // Cut off after the home page is up, so what fails is the loading of the next screen and not
    // the start of the app.
    await context.setOffline(true)
    await tabBar(page).getByText('分类').click()
    await topScreen(page).getByText('网络不可用，页面未能打开').waitFor({ timeout: 10_000 })
    await shot(page, 'network-screen-unloadable')
    await accessible(page)

    await context.setOffline(false)
    // Nothing is tapped after the network returns; the screen has to recover on its own.
    await topScreen(page).getByText('产品分类').waitFor({ timeout: 15_000 })
    expect(await page.getByText('网络不可用，页面未能打开').count()).toBe(0)
    await context.close()
  })

  it('a screen whose style sheet did not arrive is no dead tap: it says so and opens on 重新加载', async () => {
    const customer = await newCustomer()
    const { page, context } = await phoneOf(env.browser, env.shop, customer.shopper, '/pages/index/index')
    const greeting = page.getByRole('dialog')
    await greeting.waitFor({ timeout: 15_000 })
    await page.keyboard.press('Escape')
    await expect.poll(() => greeting.count()).toBe(0)
    let cut = 0
    // The count is compared before it is raised: the first request sees 0 and is broken off, the
    // second sees 1 and passes.
    await page.route(/\/assets\/goods_cate-[^/]*\.css$/, (route) => (cut++ === 0 ? route.abort('connectionreset') : route.continue()))
    await tabBar(page).getByText('分类').click()
    await topScreen(page).getByText('网络不可用，页面未能打开').waitFor({ timeout: 10_000 })
    // One request so far: the app has not fetched the style sheet again by itself, so the screen
    // that opens next is owed to the button.
    expect(cut).toBe(1)

    await topScreen(page).getByRole('button', { name: '重新加载' }).click()
    await topScreen(page).getByText('产品分类').waitFor({ timeout: 15_000 })
    // The button fetched the style sheet a second time and did not just redraw the screen.
    expect(cut).toBe(2)
    await context.close()
  })
})
