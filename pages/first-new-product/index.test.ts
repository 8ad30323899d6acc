/*
 * Mounts the selection page and the promoted goods page on a fake platform and checks their
 * titles, rank badges and groom/list requests. The hook before each selection case sets up the app
 * and registers the shared reply, so a case that needs another answer must register it before
 * mounting. Results are read from the rendered page and from the requests the fake recorded.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { mountPage, setupApp } from '@/platform/fake/mount'
import Promoted from '../promotional-items/index.vue'
import Selection from './index.vue'

const good = (id: number) => ({ id, image: `/g${id}.png`, store_name: `商品${id}`, price: '9.90', ot_price: '12.00', vip_price: '0.00', sales: 5, stock: 3, unit_name: '斤' })
/**
 * Four goods, one more than the three badge pictures, so the count of 3 for type 2 also shows that
 * the fourth gets none.
 */
const reply = { data: { banner: [{ img: '/b1.png', link: '' }], list: [good(1), good(2), good(3), good(4)] } }

describe('selection page', () => {
  let fake: FakePlatform
  beforeEach(() => {
    fake = setupApp().fake
    fake.reply('groom/list', reply)
  })

  it.each([
    ['1', '精品推荐', 0],
    ['2', '热门榜单', 3],
    ['3', '首发新品', 0],
  ])('selection %s is titled %s and shows %i rank badges', async (type, title, badges) => {
    const { wrapper } = await mountPage(Selection, { type })
    expect(wrapper.find('.navbar__title').text()).toBe(title)
    expect(wrapper.find('.selection-heading__name').text()).toBe(title)
    expect(fake.sentTo('groom/list').map((s) => s.data)).toEqual([{ type }])
    const pics = wrapper.findAll('img').map((i) => i.attributes('src'))
    expect(pics.filter((src) => /\/static\/images\/(one|two|three)\.png$/.test(String(src)))).toHaveLength(badges)
  })

  it('without a type is titled 首发新品 and asks for a selection with no number', async () => {
    const { wrapper } = await mountPage(Selection)
    expect(wrapper.find('.navbar__title').text()).toBe('首发新品')
    // toEqual ignores keys whose value is undefined, so this accepts a missing type as well as an
    // undefined one.
    expect(fake.sentTo('groom/list').map((s) => s.data)).toEqual([{}])
  })

  it('reloads the selection each time it is shown again', async () => {
    const { hooks } = await mountPage(Selection, { type: '1' })
    hooks().onShow?.()
    // One request comes from mounting and one from onShow.
    expect(fake.sentTo('groom/list')).toHaveLength(2)
  })

  it('keeps the lists empty and quiet when the call fails', async () => {
    fake.reply('groom/list', () => new Error('offline'))
    const { vm } = await mountPage(Selection, { type: '1' })
    expect(vm.bastList).toEqual([])
    expect(fake.toasts).toEqual([])
  })
})

describe('promoted goods page', () => {
  it('asks for selection 4 and shows its goods in the promoted block', async () => {
    const { fake } = setupApp()
    fake.reply('groom/list', reply)
    const { wrapper } = await mountPage(Promoted)
    // The type is the number 4 here, while the selection page passes on its query string
    // unchanged.
    expect(fake.sentTo('groom/list').map((s) => s.data)).toEqual([{ type: 4 }])
    expect(wrapper.find('.navbar__title').text()).toBe('促销单品')
    expect(wrapper.text()).toContain('商品4')
  })
})
