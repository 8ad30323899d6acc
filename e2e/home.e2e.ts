/*
 * Checks the home page in a phone-sized browser: what a first visit shows, and how choosing a city
 * changes the store list. The first test starts without the stored agreement and must accept it,
 * while the second has it set beforehand. Counts and texts are read only after something on the
 * page has been waited for, because a count answers at once and would report zero on a page still
 * filling.
 */
import { describe, expect, it } from 'vitest'
import { appAddress, openPhone, tabBar, topScreen } from './harness'
import { journeyShop } from './journey'

const env = journeyShop()

describe('a first visit to the home page', () => {
  it('asks for the agreement once, then shows the shop front filled from the server', async () => {
    const { page, context } = await openPhone(env.browser, env.shop)
    const dialog = page.getByRole('dialog')
    await expect.poll(() => dialog.isVisible()).toBe(true)
    // Names match by substring unless exact is set, so a longer label containing 同意 would also
    // fit.
    await dialog.getByRole('button', { name: '同意', exact: true }).click()
    await expect.poll(() => dialog.isVisible()).toBe(false)
    expect(appAddress(page)).toBe('/pages/index/index')

    const home = topScreen(page)
    // banners replace their placeholder
    await home.locator('img[src*="/banner-"]').first().waitFor()
    // Relies on the banner wait above; the placeholder may still be there before it.
    expect(await home.getByText('加载中...').count()).toBe(0)
    // the menu grid, the quick choice and the goods blocks
    for (const text of ['领券中心', '秒杀', '快速选择', '叶菜类', '精品推荐', '热门榜单', '烟台红富士苹果']) {
      await home.getByText(text, { exact: true }).first().waitFor()
    }
    // the best sellers carry the three rank badges
    for (const rank of ['第1名', '第2名', '第3名']) {
      expect(await home.getByAltText(rank).count()).toBeGreaterThan(0)
    }
    // the stores of the default city
    await home.getByText('多门店商品优惠促销活动').waitFor()
    await home.getByText('Quillora 柳巷店').waitFor()
    const stores = await home.getByText(/^Quillora .+店$/).count()
    expect(stores).toBeGreaterThan(1)
    expect(await tabBar(page).getByText('首页').isVisible()).toBe(true)

    // accepted once: the next start asks no more
    await page.reload()
    // The reload keeps the context's storage. Waiting for a store first gives the dialog time to
    // appear, so its absence below means something.
    await home.getByText('Quillora 柳巷店').waitFor()
    expect(await page.getByRole('dialog').count()).toBe(0)
    await context.close()
  })
})

describe('choosing another city', () => {
  it('replaces the store list with the stores of that city', async () => {
    const { page, context } = await openPhone(env.browser, env.shop, { agreed: true })
    const home = topScreen(page)
    // The default city's store must be seen first, or its absence later would not prove that the
    // list was replaced.
    await home.getByText('Quillora 柳巷店').waitFor()

    await home.getByText('切换城市').click()
    const chooser = page.getByRole('dialog', { name: '城市选择' })
    await chooser.waitFor()
    await chooser.getByRole('button', { name: '北京', exact: true }).click()

    await home.getByText('Quillora 望京店').waitFor()
    // Polled, as the old store might linger for a moment after the new one appears.
    await expect.poll(() => home.getByText('Quillora 柳巷店').count()).toBe(0)
    expect(await home.getByText('Quillora 中关村店').count()).toBe(1)
    // the other blocks keep their content
    expect(await home.getByText('精品推荐').count()).toBe(1)
    await context.close()
  })
})
