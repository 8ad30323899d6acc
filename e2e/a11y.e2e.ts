/*
 * Checks the app in a browser on two counts: that axe finds nothing serious or critical on a
 * screen, and that the keyboard can reach and work the controls while windows keep focus and taps
 * off the page below. The browser and the shop come from one journeyShop() shared by the file; a
 * test opens its own page and closes its context at the end. A screen is waited for by a text it
 * draws before axe judges it. The keyboard tests press real keys and read document.activeElement
 * to learn where focus has landed.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { blockingViolations } from './axe'
import { appAddress, drawnOnTop, openPhone, tabBar, topScreen } from './harness'
import { journeyShop } from './journey'
import { loginShopper, phoneOf } from './shopper'

const env = journeyShop()

/** Waits until the app has drawn `text` somewhere, then lets images and carousels settle. */
async function settled(page: Page, text: string | RegExp): Promise<void> {
  // first() is needed because waitFor on a locator that matches several elements throws in strict
  // mode.
  await page.getByText(text).first().waitFor()
  await page.waitForLoadState('networkidle')
}

/**
 * Fails with the findings when axe reports something blocking. The wait counts endless animations
 * too, unlike the one in axeViolations, so a window that is checked must not hold a spinner. With
 * no window on the page, every() on the empty list is true and the wait ends at once.
 */
async function expectNoBlockingViolations(page: Page, screen: string): Promise<void> {
  // a window fading in or out is seen through its own transparency
  await page.waitForFunction(() => Array.from(document.querySelectorAll('.app-window')).every((w) => w.getAnimations({ subtree: true }).length === 0))
  const found = await blockingViolations(page)
  // The findings go into the message as JSON, so a failure names the screen, the rule and up to
  // five elements that break it.
  expect(found, `${screen}: ${JSON.stringify(found, null, 1)}`).toEqual([])
}

/** Presses Tab until the focused element matches `selector`; fails after `limit` presses. */
async function tabTo(page: Page, selector: string, limit = 80): Promise<number> {
  // The key is pressed before the look, so an element that already has focus counts when focus
  // comes round to it again. A match on the third press returns 3.
  for (let presses = 1; presses <= limit; presses++) {
    await page.keyboard.press('Tab')
    // The callback runs in the page and cannot see the test's variables, so the selector is handed
    // over as an argument.
    if (await page.evaluate((s) => !!document.activeElement?.matches(s), selector)) return presses
  }
  // Throwing spares callers a check of the result: their next key press would otherwise go to the
  // wrong element.
  throw new Error(`Tab never reached ${selector}`)
}

/**
 * Gives '' when there is no active element or it has no innerText. If focus has fallen back to the
 * body, the result is the text of the whole page, which fails a comparison with a short label as
 * well.
 */
const focusedText = (page: Page) => page.evaluate(() => (document.activeElement as HTMLElement | null)?.innerText?.trim() ?? '')

describe('every screen passes axe without a serious or critical violation', () => {
  // A row holds the test's name, the address to open and a text to wait for. That text has to come
  // from the screen's own content, or axe could run before the content is there.
  const screens: [string, string, string | RegExp][] = [
    ['category', '/#/pages/goods_cate/goods_cate', '叶菜类'],
    ['goods list', '/#/pages/goods_list/goods_list?sid=1&title=%E6%B0%B4%E6%9E%9C', /已售/],
    ['search', '/#/pages/goods_search/index', '热门搜索'],
    ['user centre with its login window', '/#/pages/user/user', '立 即 登 录'],
    ['service agreement', '/#/pages/agreement/agreement', '一、账号注册'],
    ['user agreement', '/#/pages/agreement/agreement2', '一、账号信息'],
    ['privacy policy', '/#/pages/agreement/agreement3', '本政策要点'],
    ['payment assistant', '/#/pages/payMoney/payMoney', /支付/],
    ['group deals', '/#/pages/activity/goods_combination/index', '去拼团'],
    ['flash sales', '/#/pages/activity/goods_seckill/index', /抢购中/],
    ['bargains', '/#/pages/activity/goods_bargain/index', '参与砍价'],
  ]

  it('the home page, with its first-run agreement and then its city chooser', async () => {
    // Opened without agreed, so the agreement window is up. The states are checked in the order a
    // visitor meets them, before the click that ends each one.
    const { page, context } = await openPhone(env.browser, env.shop)
    await settled(page, 'Quillora 柳巷店')
    await page.getByRole('dialog', { name: '用户协议与隐私政策' }).waitFor()
    await expectNoBlockingViolations(page, 'home with the agreement window')
    // Without exact a name matches as a substring, and a longer label containing 同意 would match
    // too.
    await page.getByRole('button', { name: '同意', exact: true }).click()
    // count() does not wait by itself, hence the poll: the next check is meant for the home page
    // with the window gone.
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0)
    await expectNoBlockingViolations(page, 'home')
    await topScreen(page).getByRole('button', { name: '切换城市' }).click()
    await page.getByRole('dialog', { name: '城市选择' }).waitFor()
    await expectNoBlockingViolations(page, 'home with the city chooser')
    await context.close()
  })

  it.each(screens)('%s', async (name, path, text) => {
    const { page, context } = await openPhone(env.browser, env.shop, { agreed: true, path })
    await settled(page, text)
    await expectNoBlockingViolations(page, name)
    await context.close()
  })
})

describe('the account screens pass axe too, their green buttons and dialogs included', () => {
  // The last column gives each row a phone number of its own, and the dialog test below uses yet
  // another, so no login waits for a second code to the same number.
  it.each([
    ['profile with 保存修改', '/pages/user_info/index', '保存修改', '13700000401'],
    ['phone binding with 确认绑定', '/pages/user_phone/index', '确认绑定', '13700000403'],
    ['password with its intro and 确认修改', '/pages/user_pwd_edit/index', '确认修改', '13700000404'],
  ])('%s', async (name, path, text, phone) => {
    const shopper = await loginShopper(env.shop, phone)
    const { page, context } = await phoneOf(env.browser, env.shop, shopper, path)
    await settled(page, text)
    await expectNoBlockingViolations(page, name)
    await context.close()
  })

  it('a confirm dialog, whose 确定 is in the theme green', async () => {
    const shopper = await loginShopper(env.shop, '13700000402')
    const { page, context } = await phoneOf(env.browser, env.shop, shopper, '/pages/user_info/index')
    await settled(page, '注销账号')
    await topScreen(page).getByRole('button', { name: '注销账号' }).click()
    // The confirm button is waited for but not pressed, since the test is about the open dialog
    // and not about closing the account.
    await page.locator('.van-dialog__confirm').waitFor()
    await expectNoBlockingViolations(page, 'confirm dialog')
    await context.close()
  })
})

describe('the keyboard alone', () => {
  it('reaches a goods card on the home page and opens it with Enter', async () => {
    const { page, context } = await openPhone(env.browser, env.shop, { agreed: true })
    await settled(page, 'Quillora 柳巷店')
    await tabTo(page, 'a[href^="#/pages/goods_details/index?id="]')
    // The address is read before Enter, because the focused link may be gone once the page has
    // changed.
    const href = await page.evaluate(() => document.activeElement!.getAttribute('href')!)
    await page.keyboard.press('Enter')
    // slice(1) drops the leading #, so '#/pages/goods_details/index?id=5' is compared as
    // '/pages/goods_details/index?id=5'.
    await expect.poll(() => appAddress(page)).toBe(href.slice(1))
    await topScreen(page).getByText(/页面不存在|加入购物车/).first().waitFor()
    await context.close()
  })

  it('gets every tap target of the home page as a Tab stop', async () => {
    const { page, context } = await openPhone(env.browser, env.shop, { agreed: true })
    await settled(page, 'Quillora 柳巷店')
    // anything the app listens to a click on must be a control the keyboard can reach
    const plain = await page.evaluate(() => {
      // Vue 3 keeps the listeners it puts on an element under a symbol described as _vei, with
      // keys such as onClick. The symbol itself is private to Vue, so it is looked up by its
      // description. Listeners added with addEventListener are not seen this way.
      const listens = (el: Element) => {
        const key = Object.getOwnPropertySymbols(el).find((s) => s.description === '_vei')
        return !!key && !!(el as unknown as Record<symbol, Record<string, unknown>>)[key].onClick
      }
      return Array.from(document.querySelectorAll('.app-shell *'))
        .filter((el) => listens(el) && !el.matches('a[href], button, input, [role="button"][tabindex="0"], [role="checkbox"]'))
        .map((el) => el.outerHTML.slice(0, 80))
    })
    expect(plain).toEqual([])
    await context.close()
  })

  it('opens the service agreement from the first-run window, never leaving it for the page below', async () => {
    const { page, context } = await openPhone(env.browser, env.shop)
    const dialog = page.getByRole('dialog', { name: '用户协议与隐私政策' })
    await dialog.waitFor()
    // Focus may enter the window a moment after it is drawn, so this is polled. The loop below
    // looks once after each press, where a single step outside is a failure.
    await expect.poll(() => dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true)
    // a full round of Tab stays inside the window
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab')
      expect(await dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true)
    }
    await tabTo(page, '.agreement-window__link')
    // tabTo stops at the first matching link, so this pins down which agreement Enter is about to
    // open.
    expect(await focusedText(page)).toBe('《用户服务协议》')
    await page.keyboard.press('Enter')
    await expect.poll(() => appAddress(page)).toBe('/pages/agreement/agreement')
    await topScreen(page).getByText('一、账号注册').waitFor()
    await context.close()
  })

  it('logs in without a pointer', async () => {
    const phone = '13800138000'
    const { page, context } = await openPhone(env.browser, env.shop, { agreed: true })
    await settled(page, 'Quillora 柳巷店')
    await tabTo(page, '.app-shell__tab[href="#/pages/user/user"]')
    await page.keyboard.press('Enter')
    const login = page.getByRole('dialog', { name: '登录' })
    await login.waitFor()
    await tabTo(page, 'input[placeholder="手机号"]')
    await page.keyboard.type(phone)
    await tabTo(page, '.authorize__code')
    await page.keyboard.press('Enter')
    // The code is read from the shop after the button has turned into its countdown, such as '59
    // 秒后重试'; read sooner, there might be none yet.
    await login.getByText(/^\d+ 秒后重试$/).waitFor()
    // The text-message code goes into the field whose placeholder reads 登录密码.
    await tabTo(page, 'input[placeholder="登录密码"]')
    await page.keyboard.type(await env.shop.smsCode(phone))
    await tabTo(page, '[role="checkbox"]')
    await page.keyboard.press('Space')
    // Tighter than the default of 80: the submit button has to follow the checkbox within 20
    // presses.
    await tabTo(page, '.authorize__submit', 20)
    await page.keyboard.press('Enter')
    await expect.poll(() => login.count(), { timeout: 10_000 }).toBe(0)
    await topScreen(page).getByText('小禾', { exact: true }).waitFor()
    await context.close()
  })

  it('closes the city chooser with Escape and comes back to 切换城市', async () => {
    const { page, context } = await openPhone(env.browser, env.shop, { agreed: true })
    await settled(page, 'Quillora 柳巷店')
    const opener = topScreen(page).getByRole('button', { name: '切换城市' })
    // Focus is set directly, because this test is about where it returns to and not about reaching
    // the button.
    await opener.focus()
    await page.keyboard.press('Enter')
    const chooser = page.getByRole('dialog', { name: '城市选择' })
    await chooser.waitFor()
    await expect.poll(() => chooser.evaluate((el) => el.contains(document.activeElement))).toBe(true)
    await page.keyboard.press('Escape')
    await expect.poll(() => chooser.count()).toBe(0)
    expect(await focusedText(page)).toBe('切换城市')
    await context.close()
  })
})

describe('windows cover the whole app', () => {
  it('a tab under the first-run agreement can be neither tapped nor focused', async () => {
    const { page, context } = await openPhone(env.browser, env.shop)
    await page.getByRole('dialog', { name: '用户协议与隐私政策' }).waitFor()
    const tab = tabBar(page).getByText('我的')
    const box = (await tab.boundingBox())!
    // the window layer is what is drawn under the finger, and the tab takes no focus
    expect(await drawnOnTop(page, '.app-shell__tabbar')).toBe('window layer')
    // A locator click would wait for the tab to receive the event and time out under the window.
    // mouse.click sends the tap to the middle of the tab's box, whatever is drawn there.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
    // inert works on a whole subtree, so it may sit on the tab or on an ancestor; closest() finds
    // both.
    expect(await tab.evaluate((el) => !!el.closest('[inert]'))).toBe(true)
    expect(appAddress(page)).toBe('/pages/index/index')
    expect(await page.getByRole('dialog', { name: '用户协议与隐私政策' }).isVisible()).toBe(true)
    await context.close()
  })
})
