import type { Browser, Page } from 'playwright-core'
import { expect } from 'vitest'
import { blockingViolations } from './axe'
import type { ShopServer } from './harness'
import { shopCommand } from './shopper'

// The shop's console in a desktop browser: staff made by the shop command, signed in through the
// console's own sign-in.

/** Adds a staff account by the command; answers its printed one-time password. */
export async function staffAdd(shop: ShopServer, name: string, role: 'owner' | 'clerk' | 'editor'): Promise<string> {
  const printed = await shopCommand(shop, ['staff-add', name, '--role', role])
  const password = /one-time password: (\S+)/.exec(printed)?.[1]
  if (!password) throw new Error(`no one-time password in: ${printed}`)
  return password
}

export async function openConsole(browser: Browser, shop: ShopServer, path = '/admin/', viewport = { width: 1280, height: 800 }): Promise<Page> {
  const context = await browser.newContext({ viewport, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', baseURL: shop.url, acceptDownloads: true })
  const page = await context.newPage()
  await page.goto(path)
  return page
}

export async function signIn(page: Page, name: string, password: string): Promise<void> {
  await page.getByLabel('账号').fill(name)
  await page.getByLabel('密码', { exact: true }).fill(password)
  await page.getByRole('button', { name: '登录' }).click()
}

/** The first sign-in's password change; the console then shows its frame. */
export async function setNewPassword(page: Page, oneTime: string, password: string): Promise<void> {
  await page.getByText('设置新密码').first().waitFor()
  await page.getByLabel('当前密码（一次性密码）').fill(oneTime)
  await page.getByLabel('新密码', { exact: true }).fill(password)
  await page.getByLabel('再次输入新密码').fill(password)
  await page.getByRole('button', { name: '保存新密码' }).click()
  await page.getByRole('button', { name: '退出登录' }).waitFor()
}

/** A staff member with his own password, signed in to the console. */
export async function consoleAs(browser: Browser, shop: ShopServer, name: string, role: 'owner' | 'clerk' | 'editor', path = '/admin/'): Promise<Page> {
  const oneTime = await staffAdd(shop, name, role)
  const page = await openConsole(browser, shop, path)
  await signIn(page, name, oneTime)
  await setNewPassword(page, oneTime, 'Console2026')
  return page
}

/** Presses the confirm dialog's 确定 and waits for the success message with its text. */
export async function confirmAndSee(page: Page, message: string | RegExp): Promise<void> {
  await page.locator('.el-message-box').getByRole('button', { name: '确定' }).click()
  await expect.poll(() => page.locator('.el-message--success').last().innerText(), { timeout: 10_000 }).toMatch(message)
}

/** A staff call from the console page itself, as its own scripts would send it. */
export function callFromPage(page: Page, method: string, path: string, body?: unknown) {
  return page.evaluate(
    async ({ method, path, body }) => {
      const res = await fetch(`/api/staff/${path}`, { method, headers: { 'content-type': 'application/json', 'x-staff-request': '1' }, body: body === undefined ? undefined : JSON.stringify(body) })
      return { http: res.status, ...((await res.json()) as { status: number; code?: string }) }
    },
    { method, path, body },
  )
}

/** The console's screen as it stands has no serious or critical accessibility fault. */
export async function consoleAccessible(page: Page): Promise<void> {
  // a message on its way out is the console's notice, not the screen
  await expect.poll(() => page.locator('.el-message').count(), { timeout: 6000 }).toBe(0)
  expect(await blockingViolations(page)).toEqual([])
}
