/*
 * Takes fresh customers through the money pages and checks the amounts they show, in places also
 * against the server's API or its database file. newCustomer logs a shopper in outside the
 * browser, and phoneOf then opens the app for that shopper at a given page. Because each test
 * begins with a new customer, exact balances, bill counts and points can be expected. Screens fill
 * in after they open, so first readings are polled before the plain assertions that follow.
 */
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { appPage, topScreen } from './harness'
import { journeyShop } from './journey'
import { accessible, loginShopper, phoneOf, shot, yuan } from './shopper'

// The customer's own money in the browser: recharging through the sandbox WeChat Pay wallet and
// reading it in the bills, signing in for points, the member centre and the lottery wheel.

const env = journeyShop()
let phones = 0
/**
 * The counter is padded to four digits, so the first customer gets 13666660001 and the second
 * 13666660002. A number of its own keeps each customer clear of the limit on codes per phone and
 * of money left by another test.
 */
const newCustomer = () => loginShopper(env.shop, `1366666${String(++phones).padStart(4, '0')}`)

describe('the balance', () => {
  it('is recharged by WeChat Pay: the account shows the new balance and the bills the recharge with its bonus', async () => {
    const customer = await newCustomer()
    const { page } = await phoneOf(env.browser, env.shop, customer, '/pages/user_money/index')
    const account = () => topScreen(page)
    await expect.poll(() => account().locator('.money__amount').innerText(), { timeout: 10_000 }).toBe('0.00')
    await shot(page, 'money-account-empty')
    await accessible(page)

    // The exact match is needed because the link 充值记录 on the same page also contains 充值.
    await account().getByRole('link', { name: '充值', exact: true }).click()
    await expect.poll(() => appPage(page).path).toBe('/pages/user_payment/index')
    const recharge = topScreen(page)
    // the amount has the focus as the page opens
    await expect.poll(() => recharge.getByLabel('金额').evaluate((el) => el === document.activeElement)).toBe(true)
    await recharge.getByLabel('金额').fill('120')
    await accessible(page)
    await recharge.getByRole('button', { name: '立即充值' }).click()
    const wallet = page.getByRole('dialog', { name: /微信支付（沙箱）/ })
    await expect.poll(() => wallet.count(), { timeout: 10_000 }).toBe(1)
    await shot(page, 'money-recharge-wallet')
    await wallet.getByRole('button', { name: '确认支付' }).click()

    // back on the account page, reloaded from the server: 120 and the bonus of the 100 rule
    await expect.poll(() => appPage(page).path, { timeout: 10_000 }).toBe('/pages/user_money/index')
    // The amount is polled because the path changes before the reloaded figure has to be there.
    // 120 paid plus a bonus of 10 gives 130.
    await expect.poll(async () => yuan(await topScreen(page).locator('.money__amount').innerText()), { timeout: 10_000 }).toBe(130)
    const sums = await topScreen(page).locator('.money__figure').allInnerTexts()
    expect(sums[0]).toBe('130.00')
    // Asking the API as well shows that 130.00 is what the server holds and not just a sum made on
    // the page.
    expect((await customer.api<{ now_money: string }>('user')).now_money).toBe('130.00')

    await topScreen(page).getByRole('link', { name: '充值记录' }).click()
    await expect.poll(() => appPage(page).path).toBe('/pages/user_bill/index')
    const bills = topScreen(page)
    // The bonus is a bill of its own, so one recharge gives two rows, with the bonus listed first.
    await expect.poll(() => bills.locator('.bill__item').count(), { timeout: 10_000 }).toBe(2)
    expect(await bills.locator('.bill__title').allInnerTexts()).toEqual(['充值赠送', '余额充值'])
    expect(await bills.locator('.bill__number').allInnerTexts()).toEqual(['+10.00', '+120.00'])
    // The link 充值记录 opens the bills with the recharge filter already chosen, without a tap on it.
    await expect.poll(() => bills.getByRole('button', { name: '充值' }).getAttribute('aria-pressed')).toBe('true')
    // nothing was spent yet
    await bills.getByRole('button', { name: '消费' }).click()
    // With two recharge bills on the account, an empty list here also shows that the filter takes
    // effect.
    await expect.poll(() => bills.locator('.bill__empty').count(), { timeout: 10_000 }).toBe(1)
    await shot(page, 'money-bills')
    await accessible(page)
  })
})

describe('a double click on 立即充值', () => {
  it('makes one recharge and one payment sheet', async () => {
    const customer = await newCustomer()
    const { page } = await phoneOf(env.browser, env.shop, customer, '/pages/user_payment/index')
    const recharge = topScreen(page)
    await recharge.getByLabel('金额').fill('20')
    // Both clicks go out without a wait between them, so the second can arrive before the page has
    // reacted to the first.
    await recharge.getByRole('button', { name: '立即充值' }).dblclick()
    const wallet = page.getByRole('dialog', { name: /微信支付（沙箱）/ })
    await expect.poll(() => wallet.count(), { timeout: 10_000 }).toBe(1)
    // a second click that started a recharge has sent it by now
    await page.waitForLoadState('networkidle')
    // The poll above ends at the first moment one sheet is up. Counting again after the network
    // has gone quiet catches a second sheet that came later.
    expect(await wallet.count()).toBe(1)
    const db = new Database(env.shop.databaseFile, { readonly: true })
    try {
      const { uid } = await customer.api<{ uid: number }>('user')
      // The wallet is not confirmed in this test, so the row counted is an unpaid recharge. A
      // duplicate would show here even if the page hid its sheet.
      expect(db.prepare('select count(*) as n from account_orders where uid = ?').get(uid)).toEqual({ n: 1 })
    } finally {
      // The handle is closed even when the assertion above throws.
      db.close()
    }
  })
})

describe('signing in', () => {
  it('twice on one day rewards once, and the points page shows the reward', async () => {
    const customer = await newCustomer()
    const { page } = await phoneOf(env.browser, env.shop, customer, '/pages/user_sgin/index')
    const sign = () => topScreen(page)
    await expect.poll(() => sign().locator('.sign__button').innerText(), { timeout: 10_000 }).toBe('立即签到')
    await accessible(page)
    await sign().getByRole('button', { name: '立即签到' }).click()
    await expect.poll(() => sign().locator('.sign__button').innerText(), { timeout: 10_000 }).toBe('今日已签到')
    expect(await sign().locator('.sign__button').isDisabled()).toBe(true)
    await shot(page, 'money-signed')

    // a second sign-in the same day, from outside the page, is refused
    await expect(customer.api('sign/integral', {})).rejects.toThrow('今天已经签到过了')
    // A reload drops the page's own state, so the button's text and the points must come from the
    // server this time.
    await page.reload()
    await expect.poll(() => topScreen(page).locator('.sign__button').innerText(), { timeout: 10_000 }).toBe('今日已签到')
    // One reward is 10 points; had the refused second sign-in counted as well, this would read 20.
    expect(await topScreen(page).locator('.sign__points').innerText()).toBe('积分：10')

    await topScreen(page).getByRole('link', { name: '签到记录' }).click()
    await expect.poll(() => appPage(page).path).toBe('/pages/user_sgin_list/index')
    await expect.poll(() => topScreen(page).locator('.sign-list__item').count(), { timeout: 10_000 }).toBe(1)
    await accessible(page)

    // The same customer is opened on a second phone, so the points page starts from a fresh load
    // and not from what the sign-in page had in memory.
    const points = await phoneOf(env.browser, env.shop, customer, '/pages/user_integral/index')
    const screen = topScreen(points.page)
    await expect.poll(() => screen.locator('.points__now').innerText(), { timeout: 10_000 }).toBe('10')
    expect(await screen.locator('.points__mark').allInnerTexts()).toEqual(['签到奖励'])
    expect(await screen.locator('.points__number').allInnerTexts()).toEqual(['+10'])
    await shot(points.page, 'money-points')
    await accessible(points.page)
  })
})

describe('the member centre and the lottery', () => {
  it('shows the locked levels for sale, and the wheel names the prize it stops on', async () => {
    const customer = await newCustomer()
    const { page } = await phoneOf(env.browser, env.shop, customer, '/pages/user_vip/index')
    await expect.poll(() => topScreen(page).locator('.vip__card').count(), { timeout: 10_000 }).toBe(4)
    // As many buy buttons as cards: a new customer owns none of the four levels.
    expect(await topScreen(page).getByRole('button', { name: '立 即 购 买' }).count()).toBe(4)
    await shot(page, 'money-vip')
    await accessible(page)

    const lottery = await phoneOf(env.browser, env.shop, customer, '/pages/lottery_draw/lottery_draw')
    const wheel = topScreen(lottery.page)
    await expect.poll(() => wheel.locator('.raffle__wheel').count(), { timeout: 10_000 }).toBe(1)
    await accessible(lottery.page)
    await wheel.getByRole('button', { name: '开始抽奖' }).click()
    // The prize is not known beforehand, so the pattern takes any of 奖品1 to 奖品8. The longer
    // timeout leaves the wheel time to turn before the status names the result.
    await expect.poll(() => wheel.getByRole('status').innerText(), { timeout: 15_000 }).toMatch(/^恭喜您，获得 奖品[1-8]$/)
    await shot(lottery.page, 'money-lottery')
  })
})
