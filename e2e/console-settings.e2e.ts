/*
 * Holds two separate journeys in one shop, each with its own customer and its own owner account.
 * In the first, the console page and the customer's confirmation stay open side by side while the
 * points' worth changes from 0.01 to 0.05. In the second, a withdrawal asked for through the API
 * is paid in the console, and its reference is followed through the list, the API and the
 * promoter's total.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import type { ProductDetail, StaffExtract, UserInfo } from '@/api/types'
import { callFromPage, confirmAndSee, consoleAs } from './console'
import { appPage, topScreen } from './harness'
import { journeyShop } from './journey'
import { loginShopper, phoneOf, shot } from './shopper'

// The 店长's settings in the console against the real server: the points worth changed there is
// what the customer's order confirmation deducts next, and a withdrawal is paid out by hand with
// its transfer's reference.

const env = journeyShop()

/** The confirmation's points deduction as shown, in yuan. */
async function pointsDeduction(page: Page): Promise<string> {
  const confirm = topScreen(page)
  const box = confirm.getByRole('checkbox', { name: '积分抵扣' })
  // Ticked only when it isn't yet, because a click on a ticked box would take the deduction away.
  if (!(await box.isChecked())) await box.click()
  // The sums are worked out again after the tick, so this waits for the deduction's line. White
  // space is removed first, as the label and the sum may stand on separate lines.
  await expect.poll(async () => (await confirm.locator('.order-confirm__money').innerText()).replace(/\s+/g, '')).toMatch(/积分抵扣：-￥\d+\.\d\d/)
  const sums = (await confirm.locator('.order-confirm__money').innerText()).replace(/\s+/g, '')
  // Gives back the sum without sign or currency: 积分抵扣：-￥20.00 becomes 20.00.
  return /积分抵扣：-￥(\d+\.\d\d)/.exec(sums)![1]
}

describe('the points worth set in the console', () => {
  it('is what the order confirmation deducts at once', async () => {
    const customer = await loginShopper(env.shop, '13800138000')
    await customer.api('address/edit', { id: 0, real_name: '小禾', phone: '13812345678', detail: '柳巷1号', address: { province: '山西省', city: '太原市', district: '迎泽区' }, is_default: 1 })
    const { integral } = await customer.api<UserInfo>('user')
    // a product without choices whose three pieces cost more than the points are worth at 0.05
    let pick: { id: number; price: number } | undefined
    // Tries the ids from 1 to 59 and stops at the first fit. An id that answers with an error
    // counts as no product and is passed over.
    for (let id = 1; id < 60 && !pick; id++) {
      const detail = await customer.api<ProductDetail>(`product/detail/${id}`).catch(() => null)
      // Three pieces against the points at 0.05 each, with both sides multiplied by 100. With 2000
      // points, worth 100 yuan, a price of 34 fits, since 10200 is more than 10000, and a price of
      // 33 doesn't. The order is then large enough to take the points' full worth.
      if (detail && !detail.productAttr.length && detail.storeInfo.stock >= 3 && Number(detail.storeInfo.price) * 300 > integral * 5) pick = { id, price: Number(detail.storeInfo.price) }
    }
    expect(pick, 'a product of the demo shop to buy three of').toBeDefined()
    // Without points there would be no deduction to compare.
    expect(integral).toBeGreaterThan(0)

    const owner = await consoleAs(env.browser, env.shop, 'points-boss', 'owner', '/admin/settings')
    const ratio = owner.getByLabel('积分抵扣（元/积分）')
    // The first expected deduction is counted with 0.01, so the shop has to start from that
    // setting.
    await expect.poll(() => ratio.inputValue()).toBe('0.01')

    const { page, context } = await phoneOf(env.browser, env.shop, customer, `/pages/goods_details/index?id=${pick!.id}`)
    const product = topScreen(page)
    await product.getByRole('button', { name: '立即购买' }).click()
    const sheet = page.getByRole('dialog', { name: '选择规格' })
    // The sheet starts at one piece, so two presses make the three that the price was chosen for.
    for (let n = 1; n < 3; n++) await sheet.getByRole('button', { name: '增加' }).click()
    await expect.poll(() => sheet.locator('.product-window__count').innerText()).toBe('3')
    await sheet.getByRole('button', { name: '立即购买' }).click()
    await expect.poll(() => appPage(page).path, { timeout: 10_000 }).toBe('/pages/order_confirm/index')
    // With 2000 points this is 20.00, and after the change below the same order has to show
    // 100.00.
    expect(await pointsDeduction(page)).toBe((integral * 0.01).toFixed(2))

    await ratio.fill('0.05')
    await owner.getByRole('button', { name: '保存', exact: true }).first().click()
    await expect.poll(() => owner.locator('.el-message--success').last().innerText()).toBe('设置已保存')
    await shot(owner, 'console-settings')

    // the same confirmation opened again: the server keeps the shop's side for a second at most
    await expect
      .poll(
        async () => {
          // Each try loads the confirmation again, because an open page keeps the sums it was
          // given. The box is then ticked again if the reload cleared it.
          await page.reload()
          await expect.poll(() => appPage(page).path).toBe('/pages/order_confirm/index')
          return pointsDeduction(page)
        },
        { timeout: 15_000, interval: 500 },
      )
      .toBe(((integral * 5) / 100).toFixed(2))
    await shot(page, 'confirm-points-worth')
    await context.close()

    // the change is in the audit with who made it
    const audit = await callFromPage(owner, 'GET', 'audit?action=setting.change')
    // The whole answer is searched as text, so the record's place in it doesn't matter. The
    // setting is kept as a string, hence the quotes around 0.05.
    expect(JSON.stringify(audit)).toContain('"integral_ratio":"0.05"')
    expect(JSON.stringify(audit)).toContain('points-boss')
    await owner.context().close()
  })
})

describe('a withdrawal paid out in the console', () => {
  it('shows the way and account, keeps the transfer reference, and the promoter sees it paid', async () => {
    const promoter = await loginShopper(env.shop, '13800138002')
    // The paid total before the request; the last check compares only the difference, so earlier
    // withdrawals don't matter.
    const before = await promoter.api<UserInfo>('user')
    const { id } = await promoter.api<{ id: number }>('extract/cash', { extract_type: 'alipay', name: 'hemiao@example.com', alipay_code: 'hemiao@example.com', money: '30' })

    const owner = await consoleAs(env.browser, env.shop, 'payout-boss', 'owner', '/admin/withdrawals')
    // The account alone could match another request of this promoter, so the row is narrowed by
    // the id the API gave.
    const row = owner.locator('.extract-table .el-table__row', { hasText: 'hemiao@example.com' }).filter({ hasText: `${id}` }).first()
    await expect.poll(() => row.innerText()).toContain('支付宝 hemiao@example.com')
    await row.getByRole('button', { name: '打款' }).click()
    const dialog = owner.getByRole('dialog', { name: '确认已打款' })
    await expect.poll(() => dialog.innerText()).toContain('￥30.00')
    expect(await dialog.innerText()).toContain('hemiao@example.com')
    await dialog.getByLabel('转账流水号').fill('ALI20261225001')
    await shot(owner, 'console-withdrawal-pay')
    await dialog.getByRole('button', { name: '确认已打款' }).click()
    // The reference is shown once more before the payment is confirmed, so the question has to
    // repeat what was typed.
    await expect.poll(() => owner.locator('.el-message-box').innerText()).toContain('ALI20261225001')
    await confirmAndSee(owner, '已确认打款')
    // A paid withdrawal leaves this list. The check holds only if no other request to the same
    // account is waiting.
    await expect.poll(() => owner.locator('.extract-table').innerText()).not.toContain('hemiao@example.com')

    await owner.locator('.el-radio-button', { hasText: '已打款' }).click()
    // The chosen state is written into the address.
    await expect.poll(() => owner.url()).toContain('state=paid')
    await expect.poll(() => owner.locator('.extract-table').innerText()).toContain('已打款，流水号 ALI20261225001')

    const paid = await callFromPage(owner, 'GET', 'extracts?state=paid')
    // Asked for as 30, the amount comes back as the string 30.00, so it is compared in that form.
    expect((paid as unknown as { data: StaffExtract[] }).data.find((e) => e.id === id)).toMatchObject({ status: 1, pay_reference: 'ALI20261225001', amount: '30.00' })
    const after = await promoter.api<UserInfo>('user')
    // The promoter's total of money paid out has grown by exactly this withdrawal.
    expect(Number(after.extractTotalPrice) - Number(before.extractTotalPrice)).toBeCloseTo(30, 2)
    await owner.context().close()
  })
})
