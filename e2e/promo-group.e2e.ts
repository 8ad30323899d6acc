/*
 * Follows group deals through three outcomes (filled, expired, shared by poster) and then checks
 * the entrances to the promotion screens. The helpers form a chain: openGroup starts on the deal
 * list and ends on the payment result page, and groupFromOrder carries on from there to the group
 * page and its id. The demo customer and his balance are shared between tests, so each test reads
 * the balance anew before spending. Where a change is made outside a page, by another customer or
 * in the database, the page is reloaded before it is checked.
 */
import Database from 'better-sqlite3'
import jsQR from 'jsqr'
import sharp from 'sharp'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import type { OrderDetail, UserInfo } from '@/api/types'
import { appPage, openPhone, topScreen } from './harness'
import { journeyShop } from './journey'
import { accessible, loginShopper, phoneOf, shopCommand, shot, type Shopper } from './shopper'

// Group deals from the customer's side: opening a group of two with the balance, a friend joining
// by the shared address, the staff shipping a full group; a group running out of time; the
// group's poster and the share link in its code.

const env = journeyShop()
let phones = 0

/**
 * Holds the promise and not the finished shopper, so a second call made while the login is still
 * running waits for that login and starts no other.
 */
let demo: Promise<Shopper> | null = null

/** The demo customer, who has a balance; a phone gets one code a minute, so he logs in once. */
function balanceCustomer(): Promise<Shopper> {
  demo ??= customer('13800138000')
  return demo
}

/**
 * The name in this address is the one payAtConfirmation waits for, so a shopper who pays through
 * that helper has to come from here. Called without a number, it takes the next one from the
 * counter, beginning with 13666660001.
 */
async function customer(phone = `1366666${String(++phones).padStart(4, '0')}`): Promise<Shopper> {
  const shopper = await loginShopper(env.shop, phone)
  await shopper.api('address/edit', {
    id: 0,
    real_name: '团长小禾',
    phone: '13912345678',
    detail: '长风街1号',
    address: { province: '山西省', city: '太原市', district: '小店区' },
    is_default: 1,
  })
  return shopper
}

/**
 * The server gives the money as text; it is made a number so that amounts compare by size and not
 * by characters.
 */
const balance = async (shopper: Shopper) => Number((await shopper.api<UserInfo>('user')).now_money)
const title = (page: Page) => topScreen(page).locator('.navbar__title').innerText()
const wallet = (page: Page) => page.getByRole('dialog', { name: /（沙箱）/ })

/** The order confirmation: pays with the way named and waits for the result page. */
async function payAtConfirmation(page: Page, way: RegExp): Promise<string> {
  // Has to be called when the page is on its way to the confirmation or already there. The path is
  // awaited first, because topScreen would otherwise find the screen before it.
  await expect.poll(() => appPage(page).path, { timeout: 10_000 }).toBe('/pages/order_confirm/index')
  const confirm = topScreen(page)
  await expect.poll(() => confirm.locator('.order-confirm__address').innerText(), { timeout: 10_000 }).toContain('团长小禾')
  await confirm.getByRole('button', { name: way }).click()
  await confirm.getByRole('button', { name: '立即结算' }).click()
  // The pattern's own text decides whether a wallet is expected. /^余额支付/ contains 余额 and skips the
  // sheet, while /^微信支付/ goes through it, so a pattern for paying by balance must spell out 余额.
  if (!way.source.includes('余额')) {
    await expect.poll(() => wallet(page).count(), { timeout: 10_000 }).toBe(1)
    await wallet(page).getByRole('button', { name: '确认支付' }).click()
  }
  await expect.poll(() => appPage(page).path, { timeout: 10_000 }).toBe('/pages/order_pay_status/index')
  await expect.poll(() => topScreen(page).locator('.pay-status__state').innerText(), { timeout: 10_000 }).toBe('订单支付成功')
  return appPage(page).query.order_id
}

/** The group deal list → the deal of `people` → 立即开团 twice → paid by balance; answers the order number. */
async function openGroup(page: Page, people: number): Promise<string> {
  // For 3 people this looks for a row with "3人团" and takes the first, so the shop must have a deal
  // of that size.
  const list = topScreen(page)
  await list.locator('.group-list__row').filter({ hasText: `${people}人团` }).first().click()
  await expect.poll(() => appPage(page).path, { timeout: 10_000 }).toBe('/pages/activity/goods_combination_details/index')
  await topScreen(page).locator('.deal__footer').getByRole('button', { name: '立即开团' }).click()
  await page.getByRole('dialog', { name: '选择规格' }).getByRole('button', { name: '立即开团' }).click()
  return payAtConfirmation(page, /^余额支付/)
}

/** From the result page through the order details' "查看拼团" to the group page; answers the group id. */
async function groupFromOrder(page: Page): Promise<number> {
  // Needs the result page on top, which is where openGroup leaves the phone.
  await topScreen(page).getByRole('button', { name: '查看订单' }).click()
  await expect.poll(() => appPage(page).path, { timeout: 10_000 }).toBe('/pages/order_details/index')
  await topScreen(page).getByRole('link', { name: '查看拼团' }).click()
  await expect.poll(() => appPage(page).path, { timeout: 10_000 }).toBe('/pages/activity/goods_combination_status/index')
  // The group's id in the address is the row id in the pinks table, which the expiry test uses to
  // move the deadline.
  return Number(appPage(page).query.id)
}

describe('group deals', () => {
  it('a group of two: opened by balance, joined by the shared address, full, and shipped', async () => {
    const leader = await balanceCustomer()
    const before = await balance(leader)
    const { page, context } = await phoneOf(env.browser, env.shop, leader, '/pages/activity/goods_combination/index')
    const leaderOrder = await openGroup(page, 2)
    const pinkId = await groupFromOrder(page)
    await expect.poll(() => title(page), { timeout: 10_000 }).toBe('开团成功')
    const screen = topScreen(page)
    expect(await screen.locator('.group-con__member--seat').count()).toBe(1)
    // The leader fills one of two places, which leaves one seat free and one person to find.
    expect(await screen.locator('.group-con__tip').innerText()).toBe('拼团中，还差1人拼团成功')
    expect(await screen.locator('.group-con__time').innerText()).toMatch(/剩余\s*\d\d\s*：\s*\d\d\s*：\s*\d\d\s*结束/)
    // Only a drop is checked, so the test does not depend on the deal's price.
    expect(await balance(leader)).toBeLessThan(before)
    await shot(page, 'group-opened')
    await accessible(page)

    const friend = await customer()
    const joiner = await phoneOf(env.browser, env.shop, friend, `/pages/activity/goods_combination_status/index?id=${pinkId}&spid=${(await leader.api<UserInfo>('user')).uid}`)
    await expect.poll(() => title(joiner.page), { timeout: 10_000 }).toBe('参团')
    await topScreen(joiner.page).getByRole('button', { name: '我要参团' }).click()
    // The group's id must travel along to the confirmation; it is what makes this order join the
    // leader's group.
    await expect.poll(() => appPage(joiner.page).query.pinkId, { timeout: 10_000 }).toBe(String(pinkId))
    const joinerOrder = await payAtConfirmation(joiner.page, /^微信支付/)

    await joiner.page.goto(`/#/pages/activity/goods_combination_status/index?id=${pinkId}`)
    await expect.poll(() => title(joiner.page), { timeout: 10_000 }).toBe('拼团成功，等待商家发货')
    // The friend joined from another phone, so the leader's page is loaded again to show it.
    await page.reload()
    await expect.poll(() => title(page), { timeout: 10_000 }).toBe('拼团成功，等待商家发货')
    expect(await topScreen(page).locator('.group-con__tip').innerText()).toBe('恭喜您拼团成功')
    expect(await topScreen(page).locator('.group-con__time').count()).toBe(0)
    await shot(page, 'group-full')

    await shopCommand(env.shop, ['ship', leaderOrder, '--virtual'])
    // Only the leader's order was shipped. The friend's keeps type 1, which shows that shipping
    // goes by order and not by group.
    expect((await leader.api<OrderDetail>(`order/detail/${leaderOrder}`))._status._type).toBe(2)
    expect((await friend.api<OrderDetail>(`order/detail/${joinerOrder}`))._status._type).toBe(1)
    await joiner.context.close()
    await context.close()
  })

  it('a group out of time fails: "拼团失败", "重新开团", and the balance comes back', async () => {
    const leader = await balanceCustomer()
    const before = await balance(leader)
    const { page, context } = await phoneOf(env.browser, env.shop, leader, '/pages/activity/goods_combination/index')
    // A group of three with only its leader in it stays open, so nothing but the deadline can end
    // it.
    await openGroup(page, 3)
    const pinkId = await groupFromOrder(page)
    await expect.poll(() => title(page), { timeout: 10_000 }).toBe('开团成功')
    expect(await balance(leader)).toBeLessThan(before)

    // the group's time runs out: its deadline moves into the past, and the server's sweep fails it
    const db = new Database(env.shop.databaseFile)
    // The deadline is stored in whole seconds while Date.now() counts milliseconds. At
    // 1700000000500 ms the value written is 1699999999, one second in the past.
    db.prepare('update pinks set stop_time = ? where id = ?').run(Math.floor(Date.now() / 1000) - 1, pinkId)
    db.close()
    // The wait is longer than elsewhere because the refund depends on the server's next sweep.
    // Equality with the earlier balance means the whole amount came back, so nothing else may
    // spend from this customer meanwhile.
    await expect.poll(() => balance(leader), { timeout: 20_000, interval: 500 }).toBe(before)

    await page.reload()
    await expect.poll(() => title(page), { timeout: 10_000 }).toBe('拼团失败')
    const screen = topScreen(page)
    // Three places less the leader makes two missing.
    expect(await screen.locator('.group-con__tip').innerText()).toBe('还差2人,拼团失败')
    expect(await screen.locator('.group-con__mark--fail').count()).toBe(1)
    expect(await screen.getByRole('button', { name: '我要参团' }).count()).toBe(0)
    await shot(page, 'group-failed')
    await screen.getByRole('button', { name: '重新开团' }).click()
    await expect.poll(() => appPage(page).path, { timeout: 10_000 }).toBe('/pages/activity/goods_combination_details/index')
    await context.close()
  })

  it("the group's poster shows a picture whose code holds the group's share link", async () => {
    const leader = await balanceCustomer()
    const { uid } = await leader.api<UserInfo>('user')
    const { page, context } = await phoneOf(env.browser, env.shop, leader, '/pages/activity/goods_combination/index')
    await openGroup(page, 2)
    const pinkId = await groupFromOrder(page)
    await expect.poll(() => title(page), { timeout: 10_000 }).toBe('开团成功')
    await topScreen(page).getByRole('button', { name: '邀请好友参团' }).click()
    await expect.poll(() => appPage(page).path, { timeout: 10_000 }).toBe('/pages/activity/poster-poster/index')
    expect(await title(page)).toBe('拼团海报')
    const picture = topScreen(page).locator('.poster__image')
    // Gives false while the picture is loading and its width once it is there. False and 0 both
    // fail the comparison, so the poll goes on until there are real pixels.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), { timeout: 20_000 }).toBeGreaterThan(0)
    await shot(page, 'group-poster')
    await accessible(page)

    const src = await picture.evaluate((img: HTMLImageElement) => img.src)
    const png = Buffer.from(await (await fetch(src)).arrayBuffer())
    // jsQR reads four bytes per pixel, so an alpha channel is added where the picture has none and
    // the result is left as raw bytes.
    const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
    // A Node buffer can be a slice of a larger block of memory. Without its offset and length the
    // view could begin at bytes that are not part of the picture.
    const code = jsQR(new Uint8ClampedArray(data.buffer, data.byteOffset, data.length), info.width, info.height)
    // jsQR answers null when it finds no code; the comparison then fails on undefined and does not
    // throw. The expected link has the same form as the one the friend opened in the first test.
    expect(code?.data).toBe(`${env.shop.url}/#/pages/activity/goods_combination_status/index?id=${pinkId}&spid=${uid}`)

    await picture.click()
    await expect.poll(() => page.locator('.van-image-preview').count(), { timeout: 5000 }).toBeGreaterThan(0)
    await context.close()
  })
})

describe('the ways into the promotions', () => {
  // Tile name, path, and a text that appears once the screen has its content. Both tests below use
  // the list; the second leaves the tile name aside.
  const screens: [string, string, string | RegExp][] = [
    ['一起来拼团', '/pages/activity/goods_combination/index', '去拼团'],
    ['限时秒杀', '/pages/activity/goods_seckill/index', /抢购中/],
    ['砍价活动', '/pages/activity/goods_bargain/index', '参与砍价'],
  ]

  it.each(screens)("the home page's tile %s opens its screen", async (tile, path, content) => {
    const { page, context } = await openPhone(env.browser, env.shop, { agreed: true })
    // As a pattern, the tile's name may be just a part of the link's accessible name.
    await topScreen(page).locator('.index__activity').getByRole('link', { name: new RegExp(tile) }).click()
    await expect.poll(() => appPage(page).path, { timeout: 10_000 }).toBe(path)
    await topScreen(page).getByText(content).first().waitFor({ timeout: 10_000 })
    await context.close()
  })

  it("the balance page's 立即参与 opens each running promotion", async () => {
    const { page, context } = await phoneOf(env.browser, env.shop, await balanceCustomer(), '/pages/user_money/index')
    for (const [, path, content] of screens) {
      // Every round begins on the balance page again, because the click before it led away to a
      // promotion.
      await page.goto('/#/pages/user_money/index')
      // The links share one label, so they are told apart by their target; the # is there because
      // routes live in the hash.
      const join = topScreen(page).locator(`a[href="#${path}"]`)
      await join.click({ timeout: 10_000 })
      await expect.poll(() => appPage(page).path, { timeout: 10_000 }).toBe(path)
      await topScreen(page).getByText(content).first().waitFor({ timeout: 10_000 })
    }
    await context.close()
  })
})
