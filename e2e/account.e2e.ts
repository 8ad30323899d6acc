/*
 * Takes customer accounts through the browser against a shop server started for these tests, from
 * a changed profile to an ended session. Server, browser and upload directory are made once and
 * shared, so each test logs in with a phone number of its own. logIn ends in the user centre, and
 * openProfile goes on from there. The two session tests also take the token out of localStorage
 * and call the API with it directly, to act on the session or look at it from the server's side.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PICTURES } from '../server/test/multipart'
import { launchChromium, openPhone, startShop, tabBar, topScreen, type ShopServer } from './harness'

let shop: ShopServer
let browser: Browser
let uploads: string
beforeAll(async () => {
  // Made before the server starts, because its path is handed over in the server's settings.
  uploads = mkdtempSync(join(tmpdir(), 'quillora-e2e-uploads-'))
  shop = await startShop({ UPLOAD_DIR: uploads })
  browser = await launchChromium()
})
afterAll(async () => {
  // The optional calls let the teardown run when beforeAll failed halfway and browser or shop is
  // still undefined.
  await browser?.close()
  await shop?.stop()
  // Comes after the server has stopped, so nothing is still writing there; force accepts a
  // directory that is already gone.
  rmSync(uploads, { recursive: true, force: true })
})

/** From the home page: 我的 → the login window → a sandbox code → the user centre. */
async function logIn(page: Page, phone: string): Promise<void> {
  await tabBar(page).getByText('我的').click()
  const login = page.getByRole('dialog', { name: '登录' })
  await login.waitFor()
  await login.getByPlaceholder('手机号').fill(phone)
  await login.getByRole('button', { name: '获取验证码' }).click()
  // The countdown shows that a code has been asked for, which smsCode on the next line depends on.
  await login.getByText(/^\d+ 秒后重试$/).waitFor()
  await login.getByPlaceholder('登录密码').fill(await shop.smsCode(phone))
  await login.getByRole('checkbox').click()
  await login.getByRole('button', { name: '立 即 登 录' }).click()
  // The login window going away is the sign of success. It follows the server's answer, so it gets
  // up to ten seconds.
  await expect.poll(() => login.count(), { timeout: 10_000 }).toBe(0)
}

/**
 * Needs the user centre on top, where logIn ends. Waiting for the profile's text keeps callers
 * from acting on the screen being left.
 */
async function openProfile(page: Page): Promise<void> {
  await topScreen(page).getByRole('button', { name: '设置' }).click()
  await topScreen(page).getByText('管理我的账号').waitFor()
}

describe('the customer\'s account', () => {
  it('changes the nickname and the picture, and the user centre shows both', async () => {
    const { page, context } = await openPhone(browser, shop, { agreed: true })
    await logIn(page, '13700000101')
    await openProfile(page)
    const profile = topScreen(page)
    // The wait starts before the click, or the event could fire with nobody listening. It is not
    // awaited here, since only the click below can settle it.
    const chooser = page.waitForEvent('filechooser')
    await profile.getByRole('button', { name: '更换头像' }).click()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PICTURES.png })
    // The preview gets a server address once the upload is through, so saving waits for it.
    await expect.poll(() => profile.locator('.profile__avatar').first().getAttribute('src')).toMatch(/^\/uploads\/[0-9a-f]{64}\.png$/)
    await profile.locator('input[name="nickname"]').fill('山西小禾')
    await profile.getByRole('button', { name: '保存修改' }).click()
    await page.getByText('修改成功').waitFor()
    const centre = topScreen(page)
    await centre.getByText('山西小禾', { exact: true }).waitFor({ timeout: 10_000 })
    const avatar = centre.locator('.user__avatar')
    await expect.poll(() => avatar.getAttribute('src')).toMatch(/^\/uploads\/[0-9a-f]{64}\.png$/)
    // The picture really comes from the server.
    expect(await avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1)
    await context.close()
  })

  it('binds another phone with a code', async () => {
    const { page, context } = await openPhone(browser, shop, { agreed: true })
    await logIn(page, '13700000102')
    await page.goto('/#/pages/user_phone/index')
    const bind = topScreen(page)
    await bind.getByPlaceholder('填写手机号码').fill('13700000202')
    await bind.getByPlaceholder('填写手机号码').blur()
    await bind.getByRole('button', { name: '获取验证码' }).click()
    await bind.getByText(/^剩余 \d+s$/).waitFor()
    await bind.getByPlaceholder('填写验证码').fill(await shop.smsCode('13700000202'))
    await bind.getByPlaceholder('填写验证码').blur()
    await bind.getByRole('button', { name: '确认绑定' }).click()
    await page.getByText('绑定成功！').waitFor()
    const profile = topScreen(page)
    await profile.getByText('管理我的账号').waitFor({ timeout: 10_000 })
    // The field has to hold the new number in place of 13700000102, with which the test logged in.
    await expect.poll(() => profile.getByLabel('手机号码').inputValue()).toBe('13700000202')
    await context.close()
  })

  it('drops a token the server has ended at the first call, with a notice, and asks for a login', async () => {
    const phone = await openPhone(browser, shop, { agreed: true })
    const { context } = phone
    let page = phone.page
    await logIn(page, '13700000104')
    // The app stores the token as JSON, so parsing takes off the quotes around it.
    const token = JSON.parse((await page.evaluate(() => localStorage.getItem('token'))) ?? '""') as string
    // The session ends elsewhere (a password change on another phone, a logout), and the app is
    // opened afresh: its first call carries the dead token. A page of its own, so that no call of
    // the old one meets the dead token first and takes the notice away before it is looked for.
    await page.close()
    // Sent from the test itself and not through the app, so the session ends on the server while
    // the token stays in localStorage.
    await fetch(`${shop.url}/api/logout`, { method: 'POST', headers: { 'Authori-zation': `Bearer ${token}`, 'content-type': 'application/json' } })
    // Pages of one context share localStorage, so the app starts here with the dead token.
    page = await context.newPage()
    // Both start together because the notice may come and go before goto has resolved.
    await Promise.all([page.getByText('登录已过期，请重新登录').waitFor(), page.goto('/#/pages/index/index')])
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
    // Logged out, the visitor is offered the coupons of a newcomer first.
    await page.getByRole('dialog', { name: '送你优惠券' }).getByRole('button', { name: '关闭' }).click()
    await tabBar(page).getByText('我的').click()
    await page.getByRole('dialog', { name: '登录' }).waitFor()
    await context.close()
  })

  it('logs out, and the server refuses the old token afterwards', async () => {
    const { page, context } = await openPhone(browser, shop, { agreed: true })
    await logIn(page, '13700000103')
    const token = JSON.parse((await page.evaluate(() => localStorage.getItem('token'))) ?? '""') as string
    // Answers the status field of the JSON body, not the HTTP status: 200 while the session lives,
    // 410000 after the logout.
    const asUser = async () => (await (await fetch(`${shop.url}/api/user`, { headers: { 'Authori-zation': `Bearer ${token}` } })).json()).status
    // Asked once before the logout, so the later refusal can be put down to the logout and not to
    // a token that did not work in the first place.
    expect(await asUser()).toBe(200)
    await openProfile(page)
    await topScreen(page).getByRole('button', { name: '退出登录' }).click()
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/index/index')
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
    expect(await asUser()).toBe(410000)
    await context.close()
  })
})
