/*
 * Adds 50 points to a customer through the console's dialog and follows them to the console's own
 * figure, the customer's phone and the ledger's audit. The points are read through the API before
 * anything changes, and the expected totals are counted from that number.
 */
import { describe, expect, it } from 'vitest'
import { confirmAndSee, consoleAs } from './console'
import { topScreen } from './harness'
import { journeyShop } from './journey'
import { loginShopper, phoneOf, shopCommand, shot } from './shopper'

// The 店长 adds points to a customer with a reason: the customer's points page shows the row,
// and the ledger's own audit stays clean.

const env = journeyShop()

describe('points adjusted in the console', () => {
  it('shows on the customer’s points page with its reason', async () => {
    const shopper = await loginShopper(env.shop, '13800138000')
    const { integral } = await shopper.api<{ integral: number }>('user')

    const page = await consoleAs(env.browser, env.shop, 'boss', 'owner', '/admin/customers?q=13800138000')
    await page.locator('.customer-table .el-table__row', { hasText: '13800138000' }).click()
    // The old total has to be on screen before the change, so that the new one below shows an
    // update and not a late first load.
    await expect.poll(() => page.locator('[data-figure="integral"]').innerText()).toContain(String(integral))
    await page.getByRole('button', { name: '调整余额或积分' }).click()
    const dialog = page.getByRole('dialog', { name: '调整余额或积分' })
    // The name must match exactly, so a longer label that merely contains 积分 isn't taken.
    await dialog.getByRole('radio', { name: '积分', exact: true }).check()
    await dialog.getByRole('radio', { name: '增加' }).check()
    await dialog.getByLabel('数量').fill('50')
    await dialog.getByLabel('原因').fill('售后补偿')
    await page.getByRole('button', { name: '确认调整' }).click()
    // The question asked before the change has to name its direction; only then is it confirmed.
    await expect.poll(() => page.locator('.el-message-box').innerText()).toContain('增加')
    await confirmAndSee(page, '积分已调整')
    await expect.poll(() => page.locator('[data-figure="integral"]').innerText()).toContain(String(integral + 50))
    await expect.poll(() => page.locator('.bill-table:visible').innerText()).toContain('后台增加：售后补偿')
    await shot(page, 'console-customer')

    const points = await phoneOf(env.browser, env.shop, shopper, '/pages/user_integral/index')
    const screen = topScreen(points.page)
    await expect.poll(() => screen.locator('.points__now').innerText(), { timeout: 10_000 }).toBe(String(integral + 50))
    // The newest row comes first, so the adjustment is at index 0 of both the reasons and the
    // numbers.
    expect((await screen.locator('.points__mark').allInnerTexts())[0]).toBe('后台增加：售后补偿')
    expect((await screen.locator('.points__number').allInnerTexts())[0]).toBe('+50')
    await points.context.close()

    // Run last, so that the audit takes in the adjustment just made.
    expect(await shopCommand(env.shop, ['audit'])).toContain('账目平衡')
  })
})
