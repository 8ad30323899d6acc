import { describe, expect, it } from 'vitest'
import { consoleAccessible, openConsole, setNewPassword, signIn, staffAdd } from './console'
import { journeyShop } from './journey'
import { shot } from './shopper'

// The shop's first 店长, made by the command, opens the console with the printed password, sets
// his own, and adds a 店员 who signs in with the one-time password the console showed.

const env = journeyShop()

describe('the first owner', () => {
  it('signs in with the printed password, must set a new one, and adds a clerk who can sign in', async () => {
    const oneTime = await staffAdd(env.shop, 'laowang', 'owner')
    const page = await openConsole(env.browser, env.shop)
    await page.getByRole('button', { name: '登录' }).waitFor()
    await consoleAccessible(page)
    await signIn(page, 'laowang', 'not-the-password1')
    await expect.poll(() => page.locator('.el-alert__title').innerText()).toBe('账号或密码错误')
    await signIn(page, 'laowang', oneTime)
    await setNewPassword(page, oneTime, 'Owner2026pw')
    await expect.poll(() => page.locator('.frame__header').innerText()).toContain('laowang（店长）')
    await shot(page, 'console-dashboard-owner')
    await consoleAccessible(page)

    await page.getByRole('menuitem', { name: '员工' }).click()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/admin/staff')
    await page.getByLabel('新员工账号名').fill('xiaozhang')
    await page.getByRole('button', { name: '添加员工' }).click()
    const shown = page.locator('.one-time-password')
    await shown.waitFor()
    const clerkPassword = await shown.innerText()
    expect(clerkPassword).toMatch(/^[a-z0-9]{12}$/)
    await expect.poll(() => page.locator('.staff-table').innerText()).toContain('xiaozhang')
    await shot(page, 'console-staff')
    await consoleAccessible(page)

    // a reload keeps the owner signed in and on the same screen
    await page.reload()
    await expect.poll(() => page.locator('.staff-table').innerText()).toContain('待设置密码')

    const clerk = await openConsole(env.browser, env.shop)
    await signIn(clerk, 'xiaozhang', clerkPassword)
    await setNewPassword(clerk, clerkPassword, 'Clerk2026pw')
    await expect.poll(() => clerk.locator('.frame__header').innerText()).toContain('xiaozhang（店员）')
    // the old one-time password no longer opens the account
    const again = await openConsole(env.browser, env.shop)
    await signIn(again, 'xiaozhang', clerkPassword)
    await expect.poll(() => again.locator('.el-alert__title').innerText()).toBe('账号或密码错误')
  })
})
