/*
 * Drives the shop app in a browser from the category tab to the goods of one sub-category, and
 * checks the address, the price sort, paging to the end and opening by link. The three tests reach
 * the list through one helper, which returns only once goods are on screen, so what follows can
 * read the list at once. Each test opens its own phone and closes it again, while the shop server
 * and browser are shared. The expected length of the full list comes from the server's API, not
 * from the page.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { appAddress, appPage, openPhone, scrollToEnd, tabBar, topScreen } from './harness'
import { journeyShop } from './journey'

const env = journeyShop()

const SUB_CATEGORY = '叶菜类'

/** The goods the server holds for a sub-category, read page by page as the app does. */
async function goodsCount(sid: string): Promise<number> {
  let count = 0
  // With 23 goods the replies hold 10, 10 and 3, giving 23; with exactly 20 a third, empty page
  // ends the count. The bound of 49 pages turns a server that keeps sending full pages into an
  // error instead of a hang.
  for (let page = 1; page < 50; page++) {
    const reply = await fetch(`${env.shop.url}/api/products?sid=${sid}&page=${page}&limit=10`)
    const got = ((await reply.json()) as { data: unknown[] }).data.length
    count += got
    if (got < 10) return count
  }
  throw new Error('endless goods list')
}

/** The prices of the listed goods, top to bottom. */
function listedPrices(page: Page): Promise<number[]> {
  // A text that is not a plain number becomes NaN, which fails every comparison in isSorted, so an
  // unexpected price format shows up as a list out of order.
  return topScreen(page)
    .locator('.goods-list__item .goods-list__num')
    .allInnerTexts()
    .then((texts) => texts.map(Number))
}

/**
 * Equal neighbours count as sorted both ways, and so does an empty list, so callers check the
 * length too.
 */
const isSorted = (prices: number[], direction: 'asc' | 'desc') =>
  prices.every((p, i) => i === 0 || (direction === 'asc' ? prices[i - 1] <= p : prices[i - 1] >= p))

/** What the price mark says: up.png (lower triangle lit) for dearest first, down.png for cheapest first. */
async function arrowDirection(page: Page): Promise<'asc' | 'desc' | 'none'> {
  const src = (await topScreen(page).getByRole('button', { name: /价格/ }).locator('img').getAttribute('src')) ?? ''
  if (src.endsWith('/up.png')) return 'desc'
  if (src.endsWith('/down.png')) return 'asc'
  return 'none'
}

async function openSubCategoryFromTab(page: Page): Promise<void> {
  await tabBar(page).getByText('分类').click()
  const cate = topScreen(page)
  await cate.getByText('产品分类').waitFor()
  await cate.getByText(SUB_CATEGORY, { exact: true }).click()
  // The address is awaited first because topScreen is asked again afterwards, and it has to find
  // the goods list rather than the category screen.
  await expect.poll(() => appAddress(page)).toMatch(/^\/pages\/goods_list\/goods_list\?/)
  await topScreen(page).getByText(/^已售\d+件$/).first().waitFor()
}

function expectGoodsListAddress(page: Page): void {
  const { path, query } = appPage(page)
  expect(path).toBe('/pages/goods_list/goods_list')
  // The sid is only checked for being digits, since it is the server's to give; the title must be
  // the very name tapped.
  expect(query).toEqual({ sid: expect.stringMatching(/^\d+$/), title: SUB_CATEGORY })
}

describe('from the category tab to a goods list', () => {
  it('opens the sub-category goods, mirrored in the address bar, and the back button returns', async () => {
    const { page, context } = await openPhone(env.browser, env.shop, { agreed: true })
    await openSubCategoryFromTab(page)
    expectGoodsListAddress(page)
    const list = topScreen(page)
    expect(await list.getByText('商品列表').count()).toBeGreaterThan(0)
    expect(await list.getByRole('button', { name: SUB_CATEGORY }).count()).toBe(1)
    expect(await list.getByText(/^已售\d+件$/).count()).toBe(10)

    await page.goBack()
    await expect.poll(() => appAddress(page)).toBe('/pages/goods_cate/goods_cate')
    await topScreen(page).getByText('产品分类').waitFor()
    await tabBar(page).getByText('分类').waitFor()
    await context.close()
  })

  it('sorts by price the way the arrow shows, and pages to the end of the list', async () => {
    const { page, context } = await openPhone(env.browser, env.shop, { agreed: true })
    await openSubCategoryFromTab(page)
    const sid = appPage(page).query.sid
    const total = await goodsCount(sid)
    // More than one page of goods is needed, or the scrolling below would prove nothing about
    // paging.
    expect(total).toBeGreaterThan(10)
    expect(await arrowDirection(page)).toBe('none')

    const seen = new Set<string>()
    // Two taps must show both directions, in whichever order they come; the set is compared after
    // the loop.
    for (const tap of [1, 2]) {
      await topScreen(page).getByRole('button', { name: /价格/ }).click()
      const direction = await arrowDirection(page)
      expect(direction, `arrow after ${tap} tap(s) on 价格`).not.toBe('none')
      // The expectation above has already failed on 'none'; this line narrows the type for
      // isSorted.
      if (direction === 'none') break
      seen.add(direction)
      // The arrow can change before the new goods arrive, so the prices are polled. Requiring 10
      // of them keeps a list that is still empty from passing as sorted.
      await expect
        .poll(async () => {
          const prices = await listedPrices(page)
          return prices.length === 10 && isSorted(prices, direction)
        }, { timeout: 10_000, message: `prices ordered ${direction} as the arrow shows` })
        .toBe(true)
    }
    expect(seen).toEqual(new Set(['asc', 'desc']))

    // the whole list, still in order, ends with the end text
    const direction = (await arrowDirection(page)) as 'asc' | 'desc'
    const screen = topScreen(page)
    // Scrolls at most ten times with a short pause for the next page to load. If the end text has
    // still not come, the waitFor after the loop fails the test.
    for (let i = 0; i < 10 && (await screen.getByText('已全部加载').count()) === 0; i++) {
      await scrollToEnd(page)
      await page.waitForTimeout(300)
    }
    await screen.getByText('已全部加载').waitFor()
    const prices = await listedPrices(page)
    expect(prices).toHaveLength(total)
    expect(isSorted(prices, direction)).toBe(true)
    await context.close()
  })

  it('opens a shared goods-list link directly', async () => {
    const first = await openPhone(env.browser, env.shop, { agreed: true })
    await openSubCategoryFromTab(first.page)
    // The whole address, query included, is all the second phone is given to find the list.
    const link = first.page.url()
    await first.context.close()

    const { page, context } = await openPhone(env.browser, env.shop, { agreed: true, path: link })
    await topScreen(page).getByText(/^已售\d+件$/).first().waitFor()
    expectGoodsListAddress(page)
    expect(await topScreen(page).getByRole('button', { name: SUB_CATEGORY }).count()).toBe(1)
    await context.close()
  })
})
