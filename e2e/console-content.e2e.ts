/*
 * Works through the console as an editor, then checks the outcome from the customer's side, on a
 * phone page or through the shop's public API. The five tests share one shop, so what one of them
 * saves is still there for the next. The first test leaves the product's id and the new banner
 * behind for the second, which therefore can't run alone; the article, store and agreement tests
 * make their own data. Where a test crosses from the console to the customer, the console's
 * context is closed first.
 */
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { GoodsItem } from '@/api/types'
import { consoleAccessible, consoleAs } from './console'
import { appPage, openPhone, topScreen } from './harness'
import { journeyShop } from './journey'
import { shot } from './shopper'

// An editor puts the shop's own banner on the home page, its link picked from the app's pages (a
// product's page), and the phone-sized preview beside the form shows it; the customer's home page
// shows it and a tap opens that product. An article written with a script in it is read without.

const env = journeyShop()

/** Picks an option of an Element Plus select by its label, typing words first where it searches. */
async function choose(page: Page, label: string, option: string, words?: string) {
  // The combobox is found by its accessible name, and the click goes to the wrapper that holds it.
  const box = page.getByRole('combobox', { name: label })
  await page.locator('.el-select__wrapper', { has: box }).click()
  if (words) await box.fill(words)
  // Element Plus draws the options outside the select, so they are looked up on the whole page,
  // and `:visible` leaves out the lists of closed selects. The text matches as a substring, and
  // the first match wins.
  await page.locator('.el-select-dropdown__item:visible', { hasText: option }).first().click()
}

/**
 * A plain JPEG of one colour, 1500 by 600 pixels, built in memory so that no picture file is
 * needed on disk.
 */
const picture = (colour: string) => sharp({ create: { width: 1500, height: 600, channels: 3, background: colour } }).jpeg().toBuffer()

/**
 * Set by the first test and read by the second. The starting 0 lets the second test tell that the
 * first never found its product.
 */
let productId = 0
/**
 * Set and read within the article test, once the saved article has been looked up by its title.
 */
let articleId = 0
/**
 * Has to be the exact name of a product in the shop: it serves as search keyword, as option text
 * and as the text expected on the product's page.
 */
const PRODUCT = '丹东红颜草莓'

describe('the shop’s content, from the console to the customer’s phone', () => {
  it('an editor replaces the home banners with one that links to a product page picked from the app’s pages', async () => {
    // A keyword search may answer several products, so the one with exactly this name is taken. If
    // there is none, reading `id` throws here, before the console is opened.
    const goods = (await (await fetch(`${env.shop.url}/api/products?keyword=${encodeURIComponent(PRODUCT)}`)).json()).data as GoodsItem[]
    productId = goods.find((g) => g.store_name === PRODUCT)!.id
    const page = await consoleAs(env.browser, env.shop, 'bianji', 'editor', '/admin/home')
    await page.getByRole('menuitem', { name: '首页装修' }).click()
    const pane = page.locator('#pane-banners')
    const rows = pane.locator('.rows__row')
    // Waits until the saved banners have loaded. Without it the loop below could count zero rows,
    // delete nothing and go on. It also means the shop must start with at least two banners.
    await expect.poll(() => rows.count(), { timeout: 10_000 }).toBeGreaterThan(1)
    // The second row is deleted each time because the rows after it move up and take its number.
    // With three rows the button is pressed twice, and the first row stays.
    while ((await rows.count()) > 1) await pane.getByRole('button', { name: '删除轮播图第 2 项' }).click()
    // the first of the demo's banners, its picture and its link replaced
    expect(await rows.first().locator('.link-picker__url').innerText()).toMatch(/^\/pages\//)
    // The old picture goes before the upload, so that the single picture awaited below stands for
    // the new one.
    await pane.getByRole('button', { name: '删除图片1' }).click()
    // The file is handed to the input as a buffer, with the name and type a real file would bring.
    await page.getByLabel('轮播图第 1 项图片', { exact: true }).setInputFiles({ name: 'banner.jpg', mimeType: 'image/jpeg', buffer: await picture('#d23f4a') })
    await expect.poll(() => rows.first().locator('.pictures__item img').count(), { timeout: 10_000 }).toBe(1)
    await page.getByLabel('轮播图第 1 项图片文字').fill('草莓季 鲜甜上市')
    // no address is typed: the page is chosen from the app's own, then the product by its name
    await choose(page, '轮播图第 1 项链接：页面', '商品详情')
    // Typing 草莓 narrows the product list before the full name is picked from it.
    await choose(page, '轮播图第 1 项链接：商品', PRODUCT, '草莓')
    // The picker builds the path itself from the chosen page and product. For a product with id 12
    // it has to read /pages/goods_details/index?id=12.
    await expect.poll(() => rows.first().locator('.link-picker__url').innerText()).toBe(`/pages/goods_details/index?id=${productId}`)
    await page.getByRole('button', { name: '保存轮播图' }).click()
    // Messages of earlier actions may still be on screen, so the last one is read.
    await expect.poll(() => page.locator('.el-message--success').last().innerText(), { timeout: 10_000 }).toBe('轮播图已保存')

    // the preview beside the form is the customer's home page, loaded again after the save
    const preview = page.frameLocator('iframe[title="顾客看到的首页"]')
    const agree = preview.getByRole('button', { name: '同意', exact: true })
    if (await agree.isVisible({ timeout: 3000 }).catch(() => false)) await agree.click()
    // The app's routes live in the address's hash, so the link is the picked path with # in front.
    await expect.poll(() => preview.locator('.index__banner-link').first().getAttribute('href'), { timeout: 10_000 }).toBe(`#/pages/goods_details/index?id=${productId}`)
    await shot(page, 'console-home-banner')
    await consoleAccessible(page)
    await page.context().close()
  })

  it('the customer’s home page shows the banner, and a tap opens the product’s page', async () => {
    // Stops at once when the first test did not get as far as finding the product, instead of
    // failing later on a link ending in id=0.
    expect(productId).toBeGreaterThan(0)
    const { page, context } = await openPhone(env.browser, env.shop, { agreed: true })
    const home = topScreen(page)
    const banner = home.locator('.index__banner-link')
    // Exactly one, since the first test deleted the other banners and kept a single row.
    await expect.poll(() => banner.count(), { timeout: 10_000 }).toBe(1)
    expect(await banner.getAttribute('href')).toBe(`#/pages/goods_details/index?id=${productId}`)
    // The picture text typed in the console becomes the image's alternative text.
    expect(await banner.locator('img').getAttribute('alt')).toBe('草莓季 鲜甜上市')
    await shot(page, 'home-shop-banner')
    await banner.click()
    // Values in an address's query are strings, so the numeric id is turned into one before
    // comparing.
    await expect.poll(() => appPage(page)).toEqual({ path: '/pages/goods_details/index', query: { id: String(productId) } })
    await expect.poll(() => topScreen(page).innerText(), { timeout: 10_000 }).toContain(PRODUCT)
    await context.close()
  })

  it('an editor writes an article with a script in it; the customer reads it without the script', async () => {
    const page = await consoleAs(env.browser, env.shop, 'bianji2', 'editor', '/admin/articles')
    await page.getByRole('button', { name: '添加文章' }).click()
    const dialog = page.locator('.el-dialog:visible')
    await dialog.getByLabel('文章标题').fill('草莓怎么挑')
    // Takes the page and not the dialog, because the option list is drawn outside the dialog.
    await choose(page, '文章所属分类', '时令')
    await dialog.getByLabel('文章图片').setInputFiles({ name: 'article.jpg', mimeType: 'image/jpeg', buffer: await picture('#3f8ad2') })
    // The upload has to be finished before saving; the thumbnail is the sign of it.
    await expect.poll(() => dialog.locator('.pictures__item img').count(), { timeout: 10_000 }).toBe(1)
    await dialog.getByRole('button', { name: 'HTML' }).click()
    // Three ways to carry a script: a script element, an image's error handler and a click
    // handler. Each sets a different number, so a failure tells which one ran. The two harmless
    // paragraphs stand at the start and the end, to show that the text around the scripts
    // survives.
    await dialog.getByLabel('文章内容 HTML').fill('<p>果形饱满、颜色均匀</p><script>window.__pwned = 1</script><img src="/nothing.png" onerror="window.__pwned = 2"><p onclick="window.__pwned = 3">蒂头新鲜翠绿</p>')
    await consoleAccessible(page)
    await dialog.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => page.locator('.el-message--success').last().innerText(), { timeout: 10_000 }).toBe('文章已添加')
    const row = page.locator('.el-table__row', { hasText: '草莓怎么挑' })
    await expect.poll(() => row.count(), { timeout: 10_000 }).toBe(1)
    // The request runs inside the console's page, so the session's cookies go with it. The search
    // by title is expected to give the new article first, and its id is what the phone's address
    // needs.
    const list = await page.evaluate(async () => (await (await fetch('/api/staff/articles?q=' + encodeURIComponent('草莓怎么挑'))).json()).data.list as { id: number }[])
    articleId = list[0].id
    await shot(page, 'console-articles')
    await page.context().close()

    const phone = await openPhone(env.browser, env.shop, { agreed: true, path: `/#/pages/news_details/index?id=${articleId}` })
    const article = topScreen(phone.page)
    // This is the last paragraph written, after the script and the image, so once it shows the
    // whole body has been drawn.
    await expect.poll(() => article.innerText(), { timeout: 10_000 }).toContain('蒂头新鲜翠绿')
    expect(await article.innerText()).toContain('草莓怎么挑')
    // The markup is checked as well as the flag below, because nobody taps the paragraph here: a
    // click handler left in place would not set the flag.
    expect(await article.locator('.u-parse').innerHTML()).not.toMatch(/script|onerror|onclick/)
    expect(await phone.page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()
    await shot(phone.page, 'article-without-script')
    await phone.context.close()
  })

  it('an editor adds a store, its point picked by a click on the map, and the customer’s home page lists it', async () => {
    const page = await consoleAs(env.browser, env.shop, 'bianji3', 'editor', '/admin/stores')
    await page.getByRole('button', { name: '添加门店' }).click()
    const dialog = page.locator('.el-dialog:visible')
    await dialog.getByLabel('门店名称').fill('Quillora 学府街店')
    // a city the shop had no store in yet is added beside the choice, and chosen
    await dialog.getByLabel('新城市名称').fill('晋城')
    await dialog.getByRole('button', { name: '添加城市' }).click()
    await expect.poll(() => page.locator('.el-message--success').last().innerText(), { timeout: 10_000 }).toBe('城市已添加')
    // The select shows the new city without anyone picking it, which proves that adding also
    // chooses.
    await expect.poll(() => dialog.locator('.el-select__wrapper', { has: page.getByRole('combobox', { name: '门店城市' }) }).innerText()).toBe('晋城')
    // The store itself goes to 太原, a city the list already had, so both adding a city and picking
    // an existing one are covered.
    await choose(page, '门店城市', '太原')
    await dialog.getByLabel('门店地址').fill('山西省太原市小店区学府街100号')
    await dialog.getByLabel('门店电话').fill('0351-7000000')
    await dialog.getByLabel('营业时间').fill('07:30-22:00')
    await dialog.getByLabel('门店图片').setInputFiles({ name: 'store.jpg', mimeType: 'image/jpeg', buffer: await picture('#8a6d3b') })
    await expect.poll(() => dialog.locator('.pictures__item img').count(), { timeout: 10_000 }).toBe(1)
    const map = dialog.getByRole('application', { name: '门店位置地图' })
    // The position is counted in pixels from the map's top left corner, so the chosen point
    // depends on the map's size and starting view.
    await map.click({ position: { x: 120, y: 200 } })
    // the click's point is in the fields, near the map's centre over Taiyuan
    await expect.poll(() => dialog.getByLabel('纬度').inputValue().then(Number)).toBeGreaterThan(37.7)
    // Both numbers are kept as the form shows them, to be compared with what the shop's API
    // answers after the save.
    const lat = Number(await dialog.getByLabel('纬度').inputValue())
    const lng = Number(await dialog.getByLabel('经度').inputValue())
    // Together with the wait above, this holds the point between latitudes 37.7 and 38 and
    // longitudes 112.4 and 112.7. Comparing as a pair shows in one failure which of the two is
    // out.
    expect([lat < 38, lng > 112.4 && lng < 112.7]).toEqual([true, true])
    await shot(page, 'console-store-map')
    await consoleAccessible(page)
    await dialog.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => page.locator('.el-message--success').last().innerText(), { timeout: 10_000 }).toBe('门店已添加')
    await page.context().close()

    // The home data is read through the API, without a phone. The store has to be among those
    // answered for diqu_id 7.
    const home = (await (await fetch(`${env.shop.url}/api/index?diqu_id=7`)).json()).data as { merchant: { id: number; merchant_name: string }[] }
    const store = home.merchant.find((m) => m.merchant_name === 'Quillora 学府街店')
    expect(store).toBeDefined()
    const detail = (await (await fetch(`${env.shop.url}/api/merchant/detail`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ id: store!.id, location: '' }) })).json()).data
    // Compared exactly, not nearly: a coordinate rounded or turned into a string on its way
    // through the save would fail here.
    expect([detail.latitude, detail.longitude, detail.opening_hours]).toEqual([lat, lng, '07:30-22:00'])
  })

  it('an editor writes the shop’s user agreement; the app’s agreement page shows it, cleaned', async () => {
    const page = await consoleAs(env.browser, env.shop, 'bianji4', 'editor', '/admin/agreements')
    await page.getByRole('tab', { name: '用户协议', exact: true }).click()
    const pane = page.locator('#pane-agreement2')
    await pane.getByRole('button', { name: 'HTML' }).click()
    await pane.getByLabel('用户协议 HTML').fill('<h3>本店用户协议</h3><p>下单即视为同意本店规则。</p><script>window.__pwned = 1</script>')
    await consoleAccessible(page)
    await pane.getByRole('button', { name: '保存用户协议' }).click()
    await expect.poll(() => page.locator('.el-message--success').last().innerText(), { timeout: 10_000 }).toBe('协议已保存')
    await page.context().close()

    const phone = await openPhone(env.browser, env.shop, { agreed: true, path: '/#/pages/agreement/agreement2' })
    const screen = topScreen(phone.page)
    // Waiting for the agreement's own sentence first matters, since a page still empty would pass
    // the check for scripts below.
    await expect.poll(() => screen.innerText(), { timeout: 10_000 }).toContain('下单即视为同意本店规则。')
    expect(await screen.locator('.u-parse').innerHTML()).not.toContain('script')
    expect(await phone.page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()
    await phone.context.close()
  })
})
