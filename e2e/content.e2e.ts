/*
 * Drives the app in a phone-sized browser along two reading paths: from the news list to an
 * article, and from the home page to a store, one of its categories and its goods. Each test opens
 * its own context and closes it at the end. Screens are found with topScreen, a locator looked up
 * afresh at each use, so after a click the same selector points at the new page.
 */
import { describe, expect, it } from 'vitest'
import { appPage, openPhone, topScreen } from './harness'
import { journeyShop } from './journey'

const env = journeyShop()

describe('the shop\'s content', () => {
  it('opens an article from the news list', async () => {
    const { page, context } = await openPhone(env.browser, env.shop, { agreed: true, path: '/#/pages/news_list/index' })
    const news = topScreen(page)
    await news.getByRole('navigation', { name: '资讯分类' }).getByText('健康食谱').click()
    const article = news.locator('.news__list a').filter({ hasText: '番茄炒蛋的三个小窍门' })
    await article.click()
    const details = topScreen(page)
    await details.locator('.navbar__title', { hasText: '番茄炒蛋的三个小窍门' }).waitFor()
    await details.getByText('蛋液加少许水更嫩').waitFor()
    expect(await details.locator('.article__tag').innerText()).toBe('健康食谱')
    expect(appPage(page)).toMatchObject({ path: '/pages/news_details/index' })
    await context.close()
  })

  it('goes from the home page to a store, one of its categories and its goods', async () => {
    const { page, context } = await openPhone(env.browser, env.shop, { agreed: true })
    const home = topScreen(page)
    const store = home.locator('a[href^="#/pages/mendian/mendian?id="]').first()
    await store.scrollIntoViewIfNeeded()
    // Read before the click, since afterwards the locator would search the store page. Only the
    // first line of the link's text is taken as the name.
    const name = (await store.innerText()).split('\n')[0].trim()
    await store.click()
    const storePage = topScreen(page)
    await storePage.locator('.store__name', { hasText: name }).waitFor()
    // At most one decimal is accepted: 850m and 1.2km pass, 1.25km does not.
    await expect.poll(() => storePage.locator('.store__distance').innerText()).toMatch(/^距离：\d+(\.\d)?k?m$/)
    const storeId = appPage(page).query.id
    const sub = storePage.locator('.store__item').first()
    const subName = (await sub.innerText()).trim()
    await sub.click()
    await expect.poll(() => appPage(page).path).toBe('/pages/goods_list/goods_list')
    expect(appPage(page).query).toMatchObject({ mid: storeId, title: subName })
    const goods = topScreen(page).locator('.goods-list__item')
    // allInnerTexts does not wait, so without this the loop below could run over an empty list and
    // prove nothing.
    await goods.first().waitFor()
    // Every product shown is one the store carries.
    const reply = await (await fetch(`${env.shop.url}/api/products?sid=${appPage(page).query.sid}&mid=${storeId}&limit=100`)).json()
    const names = (reply.data as { store_name: string }[]).map((g) => g.store_name)
    for (const text of await goods.allInnerTexts()) expect(names.some((n) => text.includes(n))).toBe(true)
    await context.close()
  })
})
