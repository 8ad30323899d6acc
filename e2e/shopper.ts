import { execFile } from 'node:child_process'
import type { Browser, Page } from 'playwright-core'
import { expect } from 'vitest'
import { blockingViolations } from './axe'
import { openPhone, repoRoot, type ShopServer } from './harness'

// A customer of the journey's shop: logged in by the server's own code flow, talking to the
// server from outside the app to set things up and to check what the app did.

export interface Shopper {
  token: string
  expires: number
  /** Calls the shop's API as this customer; a refusal throws with the server's message. */
  api<T = unknown>(path: string, body?: unknown): Promise<T>
}

/** Logs a phone in through the text-message code (a phone gets one code a minute). */
export async function loginShopper(shop: ShopServer, phone: string): Promise<Shopper> {
  const post = (path: string, body: unknown) =>
    fetch(`${shop.url}/api/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.json())
  await post('register/verify', { phone })
  const reply = (await post('login/mobile', { phone, captcha: await shop.smsCode(phone) })) as { status: number; msg: string; data: { token: string; expires_time2: number } }
  if (reply.status !== 200) throw new Error(`login of ${phone}: ${reply.msg}`)
  const { token, expires_time2: expires } = reply.data
  return {
    token,
    expires,
    async api<T>(path: string, body?: unknown): Promise<T> {
      const res = await fetch(`${shop.url}/api/${path}`, {
        method: body === undefined ? 'GET' : 'POST',
        headers: { 'content-type': 'application/json', 'authori-zation': `Bearer ${token}` },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      })
      const envelope = (await res.json()) as { status: number; msg: string; data: T }
      if (envelope.status !== 200) throw new Error(`${path}: ${envelope.msg}`)
      return envelope.data
    },
  }
}

/** A phone with the shopper's session stored, the agreement accepted, opened at an app page. */
export async function phoneOf(browser: Browser, shop: ShopServer, shopper: Shopper, path: string) {
  const phone = await openPhone(browser, shop, { agreed: true, path: '/' })
  await phone.context.addInitScript((s) => {
    localStorage.setItem('token', JSON.stringify(s.token))
    localStorage.setItem('isLog', JSON.stringify(true))
    localStorage.setItem('expiresTime', JSON.stringify(s.expires))
    localStorage.setItem('userInfo', JSON.stringify({ uid: 0 }))
  }, { token: shopper.token, expires: shopper.expires })
  // a change of the hash alone loads nothing: reload so that the app starts with the session
  await phone.page.goto('/#' + path)
  await phone.page.reload()
  return phone
}

/** The staff command (`npm run shop -- …`) against the journey's database; answers what it printed. */
export function shopCommand(shop: ShopServer, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(
      'npm',
      ['run', '--silent', 'shop', '--', ...args],
      { cwd: repoRoot, env: { ...process.env, DATABASE_URL: shop.databaseFile }, timeout: 60_000 },
      (error, stdout, stderr) => (error ? reject(new Error(`shop ${args.join(' ')}: ${stderr || error.message}`)) : resolve(stdout)),
    )
  })
}

const SHOTS = process.env.E2E_SHOTS

/** A screenshot (when E2E_SHOTS names a folder) once loading notices are gone and windows have slid in. */
export async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return
  await expect.poll(() => page.locator('.van-toast--loading:visible').count(), { timeout: 5000 }).toBe(0)
  await page.waitForTimeout(400)
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

/** The screen as it stands has no serious or critical accessibility fault. */
export async function accessible(page: Page): Promise<void> {
  // a notice on its way out is the platform's, not the screen's
  await expect.poll(() => page.locator('.van-toast').filter({ visible: true }).count(), { timeout: 5000 }).toBe(0)
  expect(await blockingViolations(page)).toEqual([])
}

/** The figure of a shown amount such as "合计:￥12.80". */
export const yuan = (text: string) => Number(text.replace(/[^\d.]/g, ''))
