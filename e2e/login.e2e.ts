/*
 * Logs in through the app's own window with a code read back from the sandbox, then checks that
 * the user centre shows that account's data. logIn leaves the page on the user centre with the
 * window gone, which is where expectUserCentreFilled starts reading. The refusal test fills the
 * window itself, because logIn expects to succeed.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPhone, tabBar, topScreen } from './harness'
import { journeyShop } from './journey'

/**
 * The object is empty until the beforeAll hook has run, so its fields may be read inside tests and
 * helpers but not at the top level.
 */
const env = journeyShop()

interface Account {
  phone: string
  nickname: string
  balance: RegExp
}

// Demo accounts of the seeded shop; each test logs in with its own, since a phone gets one code
// a minute.
const CUSTOMER: Account = { phone: '13800138000', nickname: '小禾', balance: /^268\.50?$/ }
/**
 * Accepts 0, 0.0 and 0.00, but not 0.5.
 */
const PROMOTER: Account = { phone: '13800138002', nickname: '禾苗推广员', balance: /^0(\.00?)?$/ }

/** From the home page: 我的 → the login window → a sandbox code → the user centre. */
async function logIn(page: Page, account: Account): Promise<void> {
  await tabBar(page).getByText('我的').click()
  const login = page.getByRole('dialog', { name: '登录' })
  await login.waitFor()
  await login.getByPlaceholder('手机号').fill(account.phone)
  await login.getByRole('button', { name: '获取验证码' }).click()
  // The countdown appears once a code has been asked for, so waiting for it keeps smsCode from
  // being called too early.
  await login.getByText(/^\d+ 秒后重试$/).waitFor()
  // The code goes into the field whose placeholder speaks of a password.
  await login.getByPlaceholder('登录密码').fill(await env.shop.smsCode(account.phone))
  await login.getByRole('checkbox').click()
  expect(await login.getByRole('checkbox').getAttribute('aria-checked')).toBe('true')
  await login.getByRole('button', { name: '立 即 登 录' }).click()
  await expect.poll(() => login.count(), { timeout: 10_000 }).toBe(0)
}

async function expectUserCentreFilled(page: Page, account: Account): Promise<void> {
  const centre = topScreen(page)
  await centre.getByText(account.nickname, { exact: true }).waitFor()
  // The amount has no label of its own; it is taken as the element right after its caption.
  const balance = centre.getByText('我的余额').locator('xpath=following-sibling::*[1]')
  await expect.poll(() => balance.innerText()).toMatch(account.balance)
  expect(await centre.getByText('我的订单').count()).toBe(1)
  expect(await centre.getByText('支付助手').count()).toBe(1)
  expect(await centre.getByRole('dialog', { name: '登录' }).count()).toBe(0)
}

describe('logging in with a text-message code', () => {
  it('fills the user centre after the code from the sandbox', async () => {
    const { page, context } = await openPhone(env.browser, env.shop, { agreed: true })
    await logIn(page, CUSTOMER)
    await expectUserCentreFilled(page, CUSTOMER)
    await context.close()
  })

  it('refuses the login while the agreement is not ticked', async () => {
    const { page, context } = await openPhone(env.browser, env.shop, { agreed: true })
    await tabBar(page).getByText('我的').click()
    const login = page.getByRole('dialog', { name: '登录' })
    await login.getByPlaceholder('手机号').fill(CUSTOMER.phone)
    // No code is requested here, so this test does not use up the phone's one code a minute.
    await login.getByPlaceholder('登录密码').fill('000000')
    await login.getByRole('button', { name: '立 即 登 录' }).click()
    await page.getByText('请勾选用户协议').waitFor()
    expect(await login.isVisible()).toBe(true)
    await context.close()
  })

  it('survives a restart of the server', async () => {
    const { page, context } = await openPhone(env.browser, env.shop, { agreed: true })
    await logIn(page, PROMOTER)
    await expectUserCentreFilled(page, PROMOTER)

    await env.shop.restart()
    await page.reload()
    // There is no second logIn: the session has to outlive both the server process and the page's
    // memory.
    await expectUserCentreFilled(page, PROMOTER)
    await context.close()
  })
})
