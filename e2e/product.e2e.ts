/*
 * Walks the product page from its entrances (goods list, home page, search, shared link) through
 * choosing options, the cart, collecting, sharing, coupons and reviews. Guests get a phone without
 * a session; tests that write something log a customer in first and open the phone with that
 * session. What the screen shows is often compared with a second source, either the API or the
 * shop's database opened read-only for one query. Products are looked up by name, so the tests
 * depend on the shop's seeded names, prices, stock and review counts.
 */
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { appPage, openPhone, topScreen } from './harness'
import { journeyShop } from './journey'
import { loginShopper, phoneOf, shot } from './shopper'

const env = journeyShop()

/**
 * Moves on only when login is called without a number, because a default parameter is evaluated
 * just then. The first such call uses 13666660001, and login('13800138002') leaves the counter as
 * it was.
 */
let phones = 0

/** A new customer logged in through the real code flow, from outside the app, with his uid. */
async function login(phone = `1366666${String(++phones).padStart(4, '0')}`) {
  // The uid comes from the server because the database checks and the share link need it, and the
  // login is given only a phone number.
  const shopper = await loginShopper(env.shop, phone)
  return { shopper, uid: (await shopper.api<{ uid: number }>('user')).uid }
}

/** A phone without a session, the agreement accepted, at an app page. */
async function guestPhone(path: string) {
  // Opens the root first and then moves to the wanted page through the hash, which is where the
  // app keeps its routes.
  const phone = await openPhone(env.browser, env.shop, { agreed: true, path: '/' })
  await phone.page.goto('/#' + path)
  return phone
}

/**
 * The name must match a stored product exactly. With no match the query gives undefined in spite
 * of the cast, and reading the id in the test throws.
 */
function productRow(name: string): { id: number } {
  const db = new Database(env.shop.databaseFile, { readonly: true })
  try {
    return db.prepare('select id from products where store_name = ?').get(name) as { id: number }
  } finally {
    // In a finally block so that the connection is closed even when the query throws.
    db.close()
  }
}

/**
 * Answers product ids in the order they were collected, and an empty array for a customer with
 * none, which is what the test expects after 删除.
 */
function collectedBy(uid: number): number[] {
  const db = new Database(env.shop.databaseFile, { readonly: true })
  try {
    return (db.prepare('select product_id from collections where uid = ? order by id').all(uid) as { product_id: number }[]).map((r) => r.product_id)
  } finally {
    db.close()
  }
}

describe('the product page', () => {
  it('opens from the goods list, with the product and its gallery', async () => {
    const { page, context } = await guestPhone('/pages/goods_list/goods_list?sid=0&title=')
    const first = topScreen(page).locator('.goods-list__item').first()
    // Read before the click, while the list is still the top screen; the product page is then held
    // to this name.
    const name = (await first.locator('.goods-list__name').textContent())!.trim()
    await first.click()
    await expect.poll(() => appPage(page).path).toBe('/pages/goods_details/index')
    const screen = topScreen(page)
    await expect.poll(() => screen.locator('.product-con__name').textContent()).toBe(name)

    // the gallery's counter follows the pictures
    const counter = screen.locator('.product-swiper__pages')
    // Picture 1 of 3, so the first product in the list has to have three pictures.
    await expect.poll(() => counter.textContent()).toBe('1/3')
    await shot(page, 'product-top')
    await context.close()
  })

  it('opens from a home page block and from the search results', async () => {
    const { page, context } = await guestPhone('/pages/index/index')
    const tile = topScreen(page).locator('.index__goods').first()
    const name = (await tile.locator('.index__goods-name').textContent())!.trim()
    await tile.click()
    await expect.poll(() => appPage(page).path).toBe('/pages/goods_details/index')
    // topScreen is called inside the poll, so each try looks at the screen that is on top at that
    // moment.
    await expect.poll(() => topScreen(page).locator('.product-con__name').textContent()).toBe(name)

    await page.goto('/#/pages/goods_search/index')
    const search = topScreen(page)
    await search.locator('.goods-search__field input').fill('草莓')
    await search.locator('.goods-search__button').click()
    await search.locator('.good-list__item').first().click()
    await expect.poll(() => topScreen(page).locator('.product-con__name').textContent()).toBe('丹东红颜草莓')
    await context.close()
  })

  it('adds the chosen option to the cart in two presses, and counts it on the cart icon', async () => {
    const strawberry = productRow('丹东红颜草莓')
    const { shopper } = await login()
    const { page, context } = await phoneOf(env.browser, env.shop, shopper, `/pages/goods_details/index?id=${strawberry.id}`)
    const screen = topScreen(page)
    // An option is chosen already when the page opens. Waiting for its name also means the product
    // has loaded before the cart button is pressed.
    await expect.poll(() => screen.locator('.product-con__attr').textContent()).toMatch(/已选择：1盒/)
    // The first press only opens the sheet; the button of the same name inside the sheet does the
    // adding.
    await screen.getByRole('button', { name: '加入购物车' }).click()
    const sheet = page.getByRole('dialog', { name: '选择规格' })
    await expect.poll(() => sheet.isVisible()).toBe(true)
    // The sold-out option can be chosen but not stepped past 0.
    await sheet.getByRole('button', { name: '2盒' }).click()
    await expect.poll(() => sheet.locator('.product-window__stock').textContent()).toBe('库存: 0')
    // Back to the option in stock, then one step up from 1, which is where the 2 on the badge and
    // in the cart comes from.
    await sheet.getByRole('button', { name: '1盒' }).click()
    await sheet.getByRole('button', { name: '增加' }).click()
    await sheet.getByRole('button', { name: '加入购物车' }).click()
    await expect.poll(() => screen.locator('.product-con__badge').textContent()).toBe('2')
    // Adding clears the choice: the anchored pattern allows nothing after the prompt.
    await expect.poll(() => screen.locator('.product-con__attr').textContent()).toMatch(/^请选择：$/)
    const cart = await shopper.api<{ valid: { cart_num: number }[] }>('cart/list')
    // One line of two pieces, not two lines of one. The exact array also holds because this
    // customer is new and his cart began empty.
    expect(cart.valid.map((l: { cart_num: number; productInfo?: { store_name: string } }) => l.cart_num)).toEqual([2])
    await context.close()
  })

  it('opens from a shared link with the sharer, picks two groups in any order and collects', async () => {
    const salmon = productRow('挪威三文鱼')
    const { shopper, uid } = await login()
    const { page, context } = await phoneOf(env.browser, env.shop, shopper, `/pages/goods_details/index?id=${salmon.id}&spid=3`)
    const screen = topScreen(page)
    await expect.poll(() => screen.locator('.product-con__name').textContent()).toBe('挪威三文鱼')
    // Having spid in the address must not disturb the product id that the page keeps in its hash.
    expect(await page.evaluate(() => location.hash)).toContain(`id=${salmon.id}`)

    // The default choice: the first value of each group.
    await expect.poll(() => screen.locator('.product-con__attr').textContent()).toMatch(/已选择：300g,整块/)

    await screen.locator('.product-con__attr').click()
    const sheet = page.getByRole('dialog', { name: '选择规格' })
    await expect.poll(() => sheet.isVisible()).toBe(true)
    // The second group is picked before the first, yet the label still reads in group order:
    // 500g,刺身切片.
    await sheet.getByRole('button', { name: '刺身切片' }).click()
    await sheet.getByRole('button', { name: '500g' }).click()
    await expect.poll(() => screen.locator('.product-con__attr').textContent()).toMatch(/已选择：500g,刺身切片/)
    // The price belongs to this pair of values, and it stays the price of one piece when the count
    // goes to 2.
    await expect.poll(() => sheet.locator('.product-window__num').textContent()).toBe('134.20')
    await sheet.getByRole('button', { name: '增加' }).click()
    await expect.poll(() => sheet.locator('.product-window__count').textContent()).toBe('2')
    await shot(page, 'product-window')
    await sheet.getByRole('button', { name: '关闭' }).click()
    await expect.poll(() => sheet.count()).toBe(0)

    await screen.getByRole('button', { name: '收藏' }).click()
    // The database is polled because the click returns before the server has necessarily stored
    // the collection. Exactly one id is expected, as the customer is new.
    await expect.poll(() => collectedBy(uid)).toEqual([salmon.id])
    await expect.poll(() => screen.getByRole('button', { name: '收藏' }).getAttribute('aria-pressed')).toBe('true')
    await shot(page, 'product-collected')

    // The collection lists it; "删除" takes it out again.
    await page.goto('/#/pages/user_goods_collection/index')
    const collection = topScreen(page)
    await expect.poll(() => collection.locator('.collection__name').allTextContents()).toEqual(['挪威三文鱼'])
    await shot(page, 'collection')
    await collection.getByRole('button', { name: '删除 挪威三文鱼' }).click()
    // Checked in the database as well as on the screen, so a row that merely vanished from the
    // list would not pass.
    await expect.poll(() => collectedBy(uid)).toEqual([])
    await expect.poll(() => collection.locator('.collection__empty').isVisible()).toBe(true)
    await context.close()
  })

  it('shows a promoter his commission banner and shares the product link with his id', async () => {
    const apple = productRow('烟台红富士苹果')
    // the demo shop's promoter
    const { shopper, uid } = await login('13800138002')
    const { page, context } = await phoneOf(env.browser, env.shop, shopper, `/pages/goods_details/index?id=${apple.id}`)
    // Reading the clipboard from a page needs this permission in Chromium; without it readText
    // below is refused.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    const banner = page.locator('.share-packet')
    // the first-level commission: 10 percent of 6.90, whole fen down
    await expect.poll(() => banner.textContent()).toMatch(/会员分享返\s*￥0\.69\s*下单即返佣金\s*立即分享/)
    await shot(page, 'promoter-banner')
    await banner.getByRole('button', { name: /立即分享/ }).click()
    const sheet = page.getByRole('dialog', { name: '分享' })
    await sheet.getByRole('button', { name: '发送给朋友' }).click()
    // The link carries the promoter's own uid as spid, in the same form as the shared link that an
    // earlier test opens with spid=3.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(`${env.shop.url}/#/pages/goods_details/index?id=${apple.id}&spid=${uid}`)
    await expect.poll(() => sheet.count()).toBe(0)
    await banner.getByRole('button', { name: '关闭' }).click()
    await expect.poll(() => banner.count()).toBe(0)
    await context.close()
  })

  it('takes a coupon from the strip, which then leaves the strip and shows as taken', async () => {
    const apple = productRow('烟台红富士苹果')
    const { shopper, uid } = await login()
    const { page, context } = await phoneOf(env.browser, env.shop, shopper, `/pages/goods_details/index?id=${apple.id}`)
    const strip = topScreen(page).locator('.product-con__coupon')
    // A new customer has taken nothing yet, so both coupons are on offer. The order of the chips
    // is part of the check.
    await expect.poll(() => strip.locator('.product-con__chip').allTextContents()).toEqual(['满29.00减5.00', '满59.00减10.00'])
    await strip.click()
    const window = page.getByRole('dialog', { name: '优惠券' })
    // Picked by its threshold of 29.00, which leaves the 59.00 coupon alone on the strip
    // afterwards.
    await window.getByRole('button', { name: /购物满29\.00元可用/ }).click()
    await expect.poll(() => window.getByText('已领取').count()).toBe(1)
    await expect.poll(() => strip.locator('.product-con__chip').allTextContents()).toEqual(['满59.00减10.00'])
    const db = new Database(env.shop.databaseFile, { readonly: true })
    try {
      // Exactly one row for this uid, so the single press stored the coupon once.
      expect(db.prepare('select coupon_title from coupon_users where uid = ?').all(uid)).toEqual([{ coupon_title: '新人专享券' }])
    } finally {
      db.close()
    }
    await context.close()
  })

  it('lists the reviews with their filters and pages', async () => {
    const apple = productRow('烟台红富士苹果')
    const { page, context } = await guestPhone(`/pages/goods_details/index?id=${apple.id}`)
    const screen = topScreen(page)
    await expect.poll(() => screen.locator('.product-con__reply-head').textContent()).toMatch(/用户评价\(11\)/)
    await screen.locator('.product-con__reply-head').click()
    await expect.poll(() => appPage(page).path).toBe('/pages/goods_comment_list/index')
    const list = topScreen(page)
    // Eight of the eleven reviews counted in the heading are listed at first; the other three are
    // left for a later page.
    await expect.poll(() => list.locator('.evaluation__item').count()).toBe(8)
    await list.getByRole('button', { name: /^差评/ }).click()
    await expect.poll(() => list.locator('.evaluation__item').count()).toBe(2)
    await shot(page, 'reviews-poor')
    await list.getByRole('button', { name: /^全部/ }).click()
    // Going back to 全部 starts the list afresh. If it were added to the two poor reviews, the count
    // would be ten.
    await expect.poll(() => list.locator('.evaluation__item').count()).toBe(8)
    await context.close()
  })
})
