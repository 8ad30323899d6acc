/*
 * Runs three groups of tests against one shop. The withdrawals and the posters share a seeded
 * promoter who is logged in once, while the group between them builds its own small tree of new
 * shoppers. Withdrawals are checked against exact balances starting at 356.80, so nothing may
 * touch that promoter's commission before they run; the posters need only his uid. Pages are
 * opened afresh after each staff decision to show the new figures.
 */
import { createCanvas, loadImage } from '@napi-rs/canvas'
import jsQR from 'jsqr'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import type { UserInfo } from '@/api/types'
import { appPage, topScreen } from './harness'
import { journeyShop } from './journey'
import { accessible, loginShopper, phoneOf, shopCommand, shot, type Shopper } from './shopper'

// The promoter's own pages against the real server: withdrawals decided by staff, the customers
// he brought in with their tabs, search and sort, and his share posters.

const env = journeyShop()

const DEMO_PROMOTER = '13800138002'
let demoPromoter: Shopper | null = null
/**
 * The first caller logs in and later callers get the same session, so either group can run alone.
 */
const seedPromoter = async () => (demoPromoter ??= await loginShopper(env.shop, DEMO_PROMOTER))

let visits = 0
const openAt = (page: Page, path: string) => page.goto(`/?visit=${++visits}#${path}`)
/**
 * Takes a plain "0" to mean that the amount hasn't loaded yet, so callers can read it once without
 * polling. It would time out for a promoter whose page really settles on "0".
 */
const figures = async (page: Page) => {
  await openAt(page, '/pages/user_spread_user/index')
  const screen = topScreen(page)
  await expect.poll(() => screen.locator('.spread__amount').innerText()).not.toBe('0')
  return screen
}

/** Withdraws to Alipay on the withdrawal page; answers the request's id from the staff list. */
async function withdrawToAlipay(page: Page, money: string): Promise<number> {
  await openAt(page, '/pages/user_cash/index')
  const screen = topScreen(page)
  await screen.getByRole('tab', { name: '支付宝' }).click()
  const form = screen.getByRole('form', { name: '支付宝提现' })
  await form.getByPlaceholder('请填写您的支付宝账号').fill('hemiao@example.com')
  await form.getByPlaceholder(/^最低提现金额/).fill(money)
  await form.getByRole('button', { name: '提现' }).click()
  await expect.poll(() => appPage(page).path, { timeout: 10_000 }).toBe('/pages/cash-audit/index')
  const listed = await shopCommand(env.shop, ['extracts'])
  // The staff list is searched by amount and account together, with "50" written as "¥50.00".
  // Requests in this shop therefore need different amounts, or the first match may be another one.
  const line = listed.split('\n').find((l) => l.includes(`¥${Number(money).toFixed(2)}`) && l.includes('hemiao@example.com'))
  expect(line).toContain('支付宝')
  // A line beginning "#12" gives 12, the id that the approve and refuse commands expect.
  return Number(/^#(\d+)/.exec(line!)![1])
}

describe('withdrawals', () => {
  it('to Alipay: the audit notice shows the request\'s time; paid out by staff, 累积已提 grows; a refused one returns', async () => {
    const promoter = await seedPromoter()
    const { page, context } = await phoneOf(env.browser, env.shop, promoter, '/pages/user/user')
    const before = await figures(page)
    expect(await before.locator('.spread__amount').innerText()).toBe('356.80')
    await accessible(page)
    await openAt(page, '/pages/user_cash/index')
    await topScreen(page).getByText('当前可提现金额: 356.80').first().waitFor()
    await shot(page, 'promoter-cash')
    await accessible(page)

    const paid = await withdrawToAlipay(page, '50')
    const audit = topScreen(page)
    expect(await audit.getByText('提现申请已提交，等待人工审核').count()).toBe(1)
    expect(await audit.locator('.audit__time').innerText()).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    await shot(page, 'promoter-cash-audit')
    await accessible(page)
    expect(await shopCommand(env.shop, ['extract-approve', String(paid), '--reference', 'TX-1'])).toContain('已打款')
    // Approving the same request again must only report that it was already paid. The figures
    // below confirm it: 356.80 less a single 50 is 306.80.
    expect(await shopCommand(env.shop, ['extract-approve', String(paid), '--reference', 'TX-1'])).toContain('此前已打款')

    const after = await figures(page)
    // The second figure is the total withdrawn, which counts paid requests only.
    await expect.poll(() => after.locator('.spread__figure-value').nth(1).innerText()).toBe('50.00')
    expect(await after.locator('.spread__amount').innerText()).toBe('306.80')

    const refused = await withdrawToAlipay(page, '20')
    // The money leaves the balance on request, before staff decide: 306.80 less 20 is 286.80.
    expect((await promoter.api<UserInfo>('user')).brokerage_price).toBe('286.80')
    await shopCommand(env.shop, ['extract-refuse', String(refused), '--reason', '账号有误'])
    const back = await figures(page)
    // Refusal puts the 20 back, while the total withdrawn stays at 50.00 because nothing was paid
    // out.
    await expect.poll(() => back.locator('.spread__amount').innerText()).toBe('306.80')
    expect(await back.locator('.spread__figure-value').nth(1).innerText()).toBe('50.00')

    await openAt(page, '/pages/user_spread_money/index?type=1')
    const records = topScreen(page)
    // Both requests are listed, the newer refused one first, but the total above them adds up only
    // the paid one.
    await expect.poll(() => records.locator('.records__item').count()).toBe(2)
    expect(await records.locator('.records__total').innerText()).toBe('￥50.00')
    expect(await records.locator('.records__title').allInnerTexts()).toEqual(['提现至支付宝（未通过：账号有误）', '提现至支付宝（已到账）'])
    await accessible(page)
    expect(await shopCommand(env.shop, ['audit'])).toContain('账目平衡')
    await context.close()
  })
})

describe('promoted customers', () => {
  it('tabs, search and the sort cycle against real rows', async () => {
    let n = 0
    // Logs in a new phone number, names the account and, unless `sharer` is 0, binds it to that
    // uid. The outcome "recorded" proves that the binding took effect, without which the counts
    // below would be wrong.
    const newShopper = async (nickname: string, sharer: number, grant = false) => {
      // Padding to four digits keeps the number at eleven: the first shopper gets 13755550001.
      const phone = `1375555${String(++n).padStart(4, '0')}`
      const s = await loginShopper(env.shop, phone)
      await s.api('user/edit', { nickname })
      if (sharer) expect(await s.api('spread/bind', { spid: sharer })).toEqual({ outcome: 'recorded' })
      if (grant) await shopCommand(env.shop, ['promoter-grant', phone])
      return { shopper: s, uid: (await s.api<UserInfo>('user')).uid }
    }
    // The order of creation matters, because the unsorted list shows the newest first. The team
    // sizes differ on purpose of the sort: 苹果甲 brings two friends, 苹果丙 one and 香蕉乙 none.
    const promoter = await newShopper('推广达人', 0, true)
    const a = await newShopper('苹果甲', promoter.uid, true)
    await newShopper('香蕉乙', promoter.uid)
    const c = await newShopper('苹果丙', promoter.uid, true)
    await newShopper('甲的朋友一', a.uid)
    await newShopper('甲的朋友二', a.uid)
    await newShopper('丙的朋友', c.uid)

    const { page, context } = await phoneOf(env.browser, env.shop, promoter.shopper, '/pages/promoter-list/index')
    const screen = topScreen(page)
    const names = () => screen.locator('.people__name').allInnerTexts()
    // The team counts both levels, three direct customers and three of theirs.
    await expect.poll(() => screen.locator('.people__team').innerText()).toBe('6')
    expect(await screen.locator('.people__tab').allInnerTexts()).toEqual(['一级(3)', '二级(3)'])
    await expect.poll(names).toEqual(['苹果丙', '香蕉乙', '苹果甲'])

    const team = screen.locator('.people__sort').first()
    const arrow = () => team.locator('img').getAttribute('src')
    // Clicks cycle through three states: largest team first (2, 1, 0), smallest first (0, 1, 2),
    // then back to newest first. The arrow is read only after the names have settled, so it
    // belongs to the same state.
    await team.click()
    await expect.poll(names).toEqual(['苹果甲', '苹果丙', '香蕉乙'])
    expect(await arrow()).toBe('/static/images/sort1.png')
    await team.click()
    await expect.poll(names).toEqual(['香蕉乙', '苹果丙', '苹果甲'])
    expect(await arrow()).toBe('/static/images/sort3.png')
    await team.click()
    await expect.poll(names).toEqual(['苹果丙', '香蕉乙', '苹果甲'])
    expect(await arrow()).toBe('/static/images/sort2.png')
    await shot(page, 'promoter-people')
    await accessible(page)

    const search = screen.getByPlaceholder('点击搜索会员名称')
    await search.fill('苹果')
    await search.blur()
    await screen.getByRole('button', { name: '搜索' }).click()
    await expect.poll(names).toEqual(['苹果丙', '苹果甲'])

    await screen.locator('.people__tab').nth(1).click()
    await expect.poll(names).toEqual(['丙的朋友', '甲的朋友二', '甲的朋友一'])
    // Changing tabs clears the search. Had 苹果 still applied, none of the three friends would be
    // listed, as no name contains it.
    expect(await search.inputValue()).toBe('')
    await context.close()
  })
})

describe('spread posters', () => {
  it('shows the promoter\'s posters, whose QR code opens the home page with his spid; saving asks for the album', async () => {
    const promoter = await seedPromoter()
    const uid = (await promoter.api<UserInfo>('user')).uid
    const { page, context } = await phoneOf(env.browser, env.shop, promoter, '/pages/user_spread_code/index')
    const screen = topScreen(page)
    const pictures = screen.locator('.posters__img')
    await expect.poll(() => pictures.count(), { timeout: 15_000 }).toBeGreaterThan(1)
    const src = (await pictures.first().getAttribute('src'))!
    // Fetches the poster itself instead of a screenshot, so scaling on the page can't blur the QR
    // code. The src is a path and needs the shop's address in front.
    const png = Buffer.from(await (await fetch(env.shop.url + src)).arrayBuffer())
    const picture = await loadImage(png)
    const canvas = createCanvas(picture.width, picture.height)
    // jsQR reads raw RGBA pixels, so the PNG is decoded by drawing it on a canvas of its own size.
    canvas.getContext('2d').drawImage(picture, 0, 0)
    const pixels = canvas.getContext('2d').getImageData(0, 0, picture.width, picture.height)
    // If no code is found, jsQR gives null and the comparison fails on undefined instead of
    // throwing.
    expect(jsQR(new Uint8ClampedArray(pixels.data), picture.width, picture.height)?.data).toBe(`${env.shop.url}/#/pages/index/index?spid=${uid}`)
    await shot(page, 'promoter-posters')
    await accessible(page)

    // refusing the album ends in the dialog and "已取消！"
    await screen.getByRole('button', { name: '保存海报' }).click()
    await page.getByRole('dialog', { name: '“Quillora”想访问您的相册' }).getByRole('button', { name: '不允许' }).click()
    await page.getByRole('dialog', { name: '您已拒绝获取相册权限' }).getByRole('button', { name: '取消' }).click()
    await page.getByText('已取消！').waitFor()

    // allowing it saves the picture by downloading it
    await screen.getByRole('button', { name: '保存海报' }).click()
    // Starts listening before the click and is awaited after it, so a download that begins at once
    // isn't missed.
    const download = page.waitForEvent('download')
    // The exact match is needed because 允许 is also part of 不允许, the refusing button in the same
    // dialog.
    await page.getByRole('dialog', { name: '“Quillora”想访问您的相册' }).getByRole('button', { name: '允许', exact: true }).click()
    expect((await download).suggestedFilename()).toMatch(/\.png$/)
    await page.getByText('保存成功').waitFor()
    await context.close()
  })
})
