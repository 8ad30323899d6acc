import Database from 'better-sqlite3'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { appPage, openPhone, topScreen, type ShopServer } from './harness'
import { journeyShop } from './journey'

// Paying through the sandbox wallets: the sheet in the browser, the sandbox provider's notice to
// the shop server over HTTP, and what the customer sees after.

const env = journeyShop()
const SHOTS = process.env.E2E_SHOTS
/** A screenshot once the loading notice is gone and the windows have slid in. */
async function shot(page: Page, name: string) {
  if (!SHOTS) return
  await expect.poll(() => page.locator('.van-toast--loading:visible').count(), { timeout: 5000 }).toBe(0)
  await page.waitForTimeout(400)
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

let phones = 0

async function login(shop: ShopServer): Promise<string> {
  const phone = `1366666${String(++phones).padStart(4, '0')}`
  const post = (path: string, body: unknown) =>
    fetch(`${shop.url}/api/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.json())
  await post('register/verify', { phone })
  const reply = (await post('login/mobile', { phone, captcha: await shop.smsCode(phone) })) as { data: { token: string } }
  return reply.data.token
}

async function api<T>(token: string, method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
  const res = await fetch(`${env.shop.url}/api/${path}`, {
    method,
    headers: { 'content-type': 'application/json', 'authori-zation': `Bearer ${token}` },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  })
  const envelope = (await res.json()) as { status: number; msg: string; data: T }
  if (envelope.status !== 200) throw new Error(`${path}: ${envelope.msg}`)
  return envelope.data
}

/** A buy-now line of an option in stock, and a delivery address: what checkout needs. */
async function readyToBuy(token: string): Promise<number> {
  const db = new Database(env.shop.databaseFile, { readonly: true })
  const option = db
    .prepare(`select o.product_id, o.unique_id from product_options o join products p on p.id = o.product_id where p.is_show = 1 and o.stock >= 5 order by o.id limit 1`)
    .get() as { product_id: number; unique_id: string }
  db.close()
  await api(token, 'POST', 'address/edit', {
    id: 0,
    real_name: '李四',
    phone: '13912345678',
    detail: '长风街1号',
    address: { province: '山西省', city: '太原市', district: '小店区' },
    is_default: 1,
  })
  const { cartId } = await api<{ cartId: number }>(token, 'POST', 'cart/add', { productId: option.product_id, cartNum: 1, uniqueId: option.unique_id, new: 1 })
  return cartId
}

async function phoneAt(token: string, path: string) {
  const phone = await openPhone(env.browser, env.shop, { agreed: true, path: '/' })
  await phone.context.addInitScript((t) => {
    localStorage.setItem('token', JSON.stringify(t))
    localStorage.setItem('isLog', JSON.stringify(true))
    localStorage.setItem('expiresTime', JSON.stringify(Math.round(Date.now() / 1000) + 3600))
    localStorage.setItem('userInfo', JSON.stringify({ uid: 0 }))
  }, token)
  await phone.page.goto('/#' + path)
  await phone.page.reload()
  return phone
}

const wallet = (page: Page) => page.getByRole('dialog', { name: /（沙箱）/ })

async function orderPaid(token: string, orderNo: string): Promise<number> {
  return (await api<{ paid: number }>(token, 'GET', `order/detail/${orderNo}`)).paid
}

describe('paying in the sandbox wallets', () => {
  it('WeChat Pay: cancelled at checkout, shown as "取消支付", then paid again from the order', async () => {
    const token = await login(env.shop)
    const cartId = await readyToBuy(token)
    const { page, context } = await phoneAt(token, `/pages/order_confirm/index?cartId=${cartId}`)
    const confirm = topScreen(page)
    await expect.poll(() => confirm.locator('.order-confirm__address').innerText()).toContain('李四')
    await confirm.getByRole('button', { name: /^微信支付/ }).click()
    await confirm.getByRole('button', { name: '立即结算' }).click()

    await expect.poll(() => wallet(page).count()).toBe(1)
    await shot(page, 'pay-wallet-sheet')
    await wallet(page).getByRole('button', { name: '取消' }).click()

    await expect.poll(() => appPage(page).path, { timeout: 10_000 }).toBe('/pages/order_pay_status/index')
    const result = topScreen(page)
    await expect.poll(() => result.locator('.pay-status__state').innerText()).toBe('订单支付失败')
    await expect.poll(() => result.locator('.pay-status__rows').innerText()).toContain('取消支付')
    await shot(page, 'pay-result-cancelled')
    const orderNo = appPage(page).query.order_id
    expect(await orderPaid(token, orderNo)).toBe(0)

    await result.getByRole('button', { name: '重新支付' }).click()
    await expect.poll(() => appPage(page).path, { timeout: 10_000 }).toBe('/pages/order_details/index')
    const details = topScreen(page)
    await details.getByRole('button', { name: '立即付款' }).click()
    const window = page.getByRole('dialog', { name: '选择付款方式' })
    await expect.poll(() => window.count()).toBe(1)
    await shot(page, 'pay-window')
    await window.getByRole('button', { name: /微信支付/ }).click()
    await expect.poll(() => wallet(page).count()).toBe(1)
    await wallet(page).getByRole('button', { name: '确认支付' }).click()

    await expect.poll(() => orderPaid(token, orderNo), { timeout: 10_000 }).toBe(1)
    // the window closes and the details read the order again
    await expect.poll(() => window.count(), { timeout: 10_000 }).toBe(0)
    await expect.poll(() => details.innerText(), { timeout: 10_000 }).toContain('已支付')
    await shot(page, 'pay-details-paid')

    // the sandbox kept the notice it sent, and the shop answered it
    const sent = await fetch(`${env.shop.url}/sandbox/payments?order_id=${orderNo}`).then((r) => r.json())
    expect(sent.data).toHaveLength(1)
    expect(sent.data[0]).toMatchObject({ provider: 'weixin', response_status: 204 })
    expect(sent.data[0].headers['wechatpay-signature']).toBeTruthy()
    await context.close()
  })

  it('Alipay: confirmed in the wallet, the result page shows the order paid', async () => {
    const token = await login(env.shop)
    const cartId = await readyToBuy(token)
    const { page, context } = await phoneAt(token, `/pages/order_confirm/index?cartId=${cartId}`)
    const confirm = topScreen(page)
    await expect.poll(() => confirm.locator('.order-confirm__address').innerText()).toContain('李四')
    await confirm.getByRole('button', { name: /^支付宝支付/ }).click()
    await confirm.getByRole('button', { name: '立即结算' }).click()

    await expect.poll(() => wallet(page).count()).toBe(1)
    await expect.poll(() => wallet(page).innerText()).toContain('￥')
    await wallet(page).getByRole('button', { name: '确认支付' }).click()

    await expect.poll(() => appPage(page).path, { timeout: 10_000 }).toBe('/pages/order_pay_status/index')
    const result = topScreen(page)
    await expect.poll(() => result.locator('.pay-status__state').innerText()).toBe('订单支付成功')
    await expect.poll(() => result.locator('.pay-status__rows').innerText()).toContain('支付宝支付')
    await shot(page, 'pay-result-alipay')
    expect(await orderPaid(token, appPage(page).query.order_id)).toBe(1)
    await context.close()
  })
})
