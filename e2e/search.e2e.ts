/*
 * Searches the demo shop without a login, once by typing and once through a link that carries the
 * words. Both look for a fallback of recommended goods when nothing is found, and the typed search
 * then goes on to a word that has results.
 */
import { describe, expect, it } from 'vitest'
import { openPhone, topScreen } from './harness'
import { journeyShop } from './journey'

const env = journeyShop()

/**
 * Both tests rely on no product matching these words.
 */
const NOTHING = '火星榴莲酱'

describe('searching the shop', () => {
  it('shows the empty-result picture and recommendations for words nothing matches, then real results', async () => {
    const { page, context } = await openPhone(env.browser, env.shop, { agreed: true, path: '/#/pages/goods_search/index' })
    const screen = topScreen(page)
    await screen.getByText('热门搜索').waitFor()
    const field = screen.getByPlaceholder('点击搜索商品')

    await field.fill(NOTHING)
    await screen.getByRole('button', { name: '搜索', exact: true }).click()
    await screen.getByAltText('暂无搜索结果').waitFor()
    await screen.getByText('热门推荐').waitFor()
    // Texts that start with ￥ are prices, so at least one recommended product must really be
    // listed.
    expect(await screen.getByText(/^￥/).count()).toBeGreaterThan(0)

    await field.fill('草莓')
    await screen.getByRole('button', { name: '搜索', exact: true }).click()
    await screen.getByText('丹东红颜草莓').first().waitFor()
    // Polled, since the picture may outlast the first results for a moment.
    await expect.poll(() => screen.getByAltText('暂无搜索结果').count()).toBe(0)
    await context.close()
  })

  it('shows the empty goods list with recommendations for a search link that finds nothing', async () => {
    const path = `/#/pages/goods_list/goods_list?searchValue=${encodeURIComponent(NOTHING)}`
    const { page, context } = await openPhone(env.browser, env.shop, { agreed: true, path })
    const screen = topScreen(page)
    await screen.getByAltText('暂无商品').waitFor()
    await screen.getByText('热门推荐').waitFor()
    expect(await screen.getByRole('button', { name: '默认' }).count()).toBe(1)
    await context.close()
  })
})
