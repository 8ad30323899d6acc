/*
 * Plays one bargain through from both sides, with one browser phone for the starter and one for
 * the first friend. The starter's uid and the bargain id read from his page together name the
 * bargain in the friend's link and in the help calls. After the friend's cut has been checked on
 * screen, further customers cut through the API alone, which spares a phone for each of them. The
 * last help count read carries the final price on to the wallet check. The steps build on one
 * another, so their order cannot be changed.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import type { BargainHelpCount, UserInfo } from '@/api/types'
import { appPage, topScreen } from './harness'
import { journeyShop } from './journey'
import { accessible, loginShopper, phoneOf, shot } from './shopper'

// A bargain from start to a paid order: the starter starts it from the list, friends cut it (each
// once) down to the lowest price, the starter pays what is left, and his records say so.

const env = journeyShop()
/**
 * Every customer here needs a number of his own, the friends made in the loop included. The first
 * is 13555550001.
 */
let phones = 0

const shopper = () => loginShopper(env.shop, `1355555${String(++phones).padStart(4, '0')}`)
const actions = (page: Page) => topScreen(page).locator('.bargain__actions')

describe('bargains', () => {
  it('started, cut once by a friend (a second cut refused), cut down by more friends, paid, and recorded as 砍价成功', async () => {
    const starter = await shopper()
    await starter.api('address/edit', {
      id: 0,
      real_name: '砍价小禾',
      phone: '13912345678',
      detail: '长风街1号',
      address: { province: '山西省', city: '太原市', district: '小店区' },
      is_default: 1,
    })
    const { uid } = await starter.api<UserInfo>('user')
    const { page, context } = await phoneOf(env.browser, env.shop, starter, '/pages/activity/goods_bargain/index')
    await topScreen(page).locator('.bargain-list__row').first().click()
    await expect.poll(() => appPage(page).path, { timeout: 10_000 }).toBe('/pages/activity/goods_bargain_details/index')
    // Taken only after the path has changed, since the list's address before it does not name the
    // bargain that was clicked.
    const id = Number(appPage(page).query.id)
    await expect.poll(() => actions(page).innerText(), { timeout: 10_000 }).toContain('邀请好友帮砍价')
    expect(await topScreen(page).locator('.bargain__time').innerText()).toMatch(/倒计时\s*\d\d\s*天\s*\d\d\s*时\s*\d\d\s*分\s*\d\d\s*秒/)
    await shot(page, 'bargain-started')
    await accessible(page)

    const friend = await shopper()
    // The bargain parameter holds the starter's uid, and with it the page offers the friend the
    // helping button in place of the starter's actions.
    const helper = await phoneOf(env.browser, env.shop, friend, `/pages/activity/goods_bargain_details/index?id=${id}&bargain=${uid}`)
    await actions(helper.page).getByRole('button', { name: '帮好友砍一刀' }).click()
    const popup = helper.page.getByRole('dialog', { name: '砍价结果' })
    await expect.poll(() => popup.innerText(), { timeout: 10_000 }).toMatch(/成功帮砍\d+\.\d\d元/)
    await shot(helper.page, 'bargain-cut')
    await accessible(helper.page)
    // Clicked near the corner because a click goes to the middle of an element by default, and
    // there the popup lies over the mask.
    await helper.page.locator('.app-window__mask').click({ position: { x: 10, y: 10 } })
    await expect.poll(() => popup.count()).toBe(0)
    await expect.poll(() => actions(helper.page).innerText(), { timeout: 10_000 }).toContain('已成功帮助好友砍价')
    // The button is still there after a cut, so the second try can be made from the page. It must
    // bring up a message and no new result popup.
    await actions(helper.page).getByRole('button', { name: '帮好友砍一刀' }).click()
    // Only visible toasts count, as a hidden one can remain in the page.
    await expect.poll(() => helper.page.locator('.van-toast').filter({ visible: true }).count(), { timeout: 5000 }).toBe(1)
    expect(await popup.count()).toBe(0)
    const afterOne = await starter.api<BargainHelpCount>(`bargain/help/count?bargainId=${id}&bargainUserUid=${uid}`)
    // Still 1 after two presses: the refused cut was not counted.
    expect(afterOne.bargainUserHelpInfo.count).toBe(1)

    // more friends cut until nothing is left to cut
    let left = afterOne
    // Counting starts at 1 for the friend who has already cut, so at most nine more follow. The
    // price is text and is compared as a number, so "0.00" ends the loop. If nine are not enough,
    // the check after the loop fails and the test does not run on without end.
    for (let friends = 1; friends < 10 && Number(left.bargainUserHelpInfo.price) > 0; friends++) {
      // A new customer on each round, because a second cut by the same one is refused.
      const more = await shopper()
      await more.api('bargain/help', { bargainId: id, bargainUserUid: uid })
      left = await starter.api<BargainHelpCount>(`bargain/help/count?bargainId=${id}&bargainUserUid=${uid}`)
    }

    expect(left.bargainUserHelpInfo.price).toBe('0.00')
    // The later cuts were made outside this page, so it is loaded again to show the lowest price
    // reached.
    await page.reload()
    await expect.poll(() => actions(page).innerText(), { timeout: 10_000 }).toContain('立即支付')
    expect(await actions(page).getByRole('button', { name: '邀请好友帮砍价' }).count()).toBe(0)
    await actions(page).getByRole('button', { name: '立即支付' }).click()
    await expect.poll(() => appPage(page).path, { timeout: 10_000 }).toBe('/pages/order_confirm/index')
    const confirm = topScreen(page)
    await expect.poll(() => confirm.locator('.order-confirm__address').innerText(), { timeout: 10_000 }).toContain('砍价小禾')
    await confirm.getByRole('button', { name: /^微信支付/ }).click()
    await confirm.getByRole('button', { name: '立即结算' }).click()
    const wallet = page.getByRole('dialog', { name: /（沙箱）/ })
    await expect.poll(() => wallet.count(), { timeout: 10_000 }).toBe(1)
    // The wallet must ask for the price left after the last cut, not the one at the start.
    expect(await wallet.innerText()).toContain(left.currentPrice)
    await wallet.getByRole('button', { name: '确认支付' }).click()
    await expect.poll(() => topScreen(page).locator('.pay-status__state').innerText(), { timeout: 10_000 }).toBe('订单支付成功')

    await page.goto('/#/pages/activity/user_goods_bargain_list/index')
    const record = topScreen(page).locator('.bargain-records__item').first()
    await expect.poll(() => record.locator('.bargain-records__state').innerText(), { timeout: 10_000 }).toBe('砍价成功')
    // Compared as a whole list, so a paid bargain may offer this button and no other.
    expect(await record.getByRole('button').allInnerTexts()).toEqual(['重开一个'])
    await shot(page, 'bargain-records')
    await accessible(page)
    await helper.context.close()
    await context.close()
  })
})
