/*
 * Mounts the bargain list and the group deal list against a fake platform and checks what they
 * request and what their rows show. The paging tests run once for each of the two pages, since
 * both load rows by offset and keep the same status and offset fields. A test sets its canned
 * reply before mounting, because the first load starts with the mount, and then flushes promises
 * before it looks at the result.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { flushPromises, logIn, mountPage, setupApp } from '@/platform/fake/mount'
import BargainList from './index.vue'
import GroupList from '../goods_combination/index.vue'

type Vm = Record<string, any>

/**
 * Ids start one above the offset, so make(0, 20) gives 1 to 20 and make(20, 3) gives 21 to 23.
 * Joined pages can therefore be compared with a single make(0, 23).
 */
const products = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i + 1, product_id: 5, image: '/b.png', title: '砍价' + (from + i + 1), people: 3, min_price: '9.90', price: '29.90' }))
const deals = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i + 1, image: '/d.png', title: '拼团' + (from + i + 1), people: 2, price: '19.90', product_price: '29.90' }))

describe.each([
  ['bargain list', BargainList, 'bargain/list', 'bargainList', products],
  ['group deal list', GroupList, 'combination/list', 'combinationList', deals],
])('%s paging by offset', (_name, page, path, field, make) => {
  let fake: FakePlatform
  beforeEach(() => {
    fake = setupApp().fake
    logIn({ uid: 9 })
  })

  it('a reply of exactly 20 keeps paging open; the next rows come below the first 20; a short one ends it', async () => {
    fake.reply(path, (req) => {
      const { offset } = req.data as { offset: number }
      return { data: offset === 0 ? make(0, 20) : make(offset, 3) }
    })
    const { vm } = await mountPage(page)
    await flushPromises()
    const v = vm as Vm
    // A false status means more rows may follow. Twenty rows fill the limit of 20, so the page
    // can't yet tell that the list has ended; the later reply of 3 can.
    expect(v.status).toBe(false)
    expect(v.offset).toBe(20)
    await v.onReachBottom()
    expect(v[field].map((r: { id: number }) => r.id)).toEqual(make(0, 23).map((r) => r.id))
    expect(v.status).toBe(true)
    // This scroll comes after the short page and must send nothing, so the request list below
    // still ends at offset 20.
    await v.onReachBottom()
    expect(fake.sentTo(path).map((s) => s.data)).toEqual([{ offset: 0, limit: 20 }, { offset: 20, limit: 20 }])
  })

  it('a second scroll while a page is on its way asks for it once', async () => {
    fake.reply(path, { data: make(0, 20) })
    const { vm } = await mountPage(page)
    await flushPromises()
    // Held after the first load has been answered, so the scroll's request stays open while the
    // second scroll arrives.
    fake.hold(path)
    const first = (vm as Vm).onReachBottom()
    ;(vm as Vm).onReachBottom()
    fake.release(path)
    await first
    // Two requests: the one from mounting and one for both scrolls together.
    expect(fake.sentTo(path)).toHaveLength(2)
  })
})

describe('bargain list rows', () => {
  it("link to the bargain page with the viewer's uid, and show the product's figures", async () => {
    const { fake } = setupApp()
    logIn({ uid: 9 })
    fake.reply('bargain/list', { data: products(0, 1) })
    const { wrapper } = await mountPage(BargainList)
    await flushPromises()
    const row = wrapper.find('.bargain-list__row')
    expect(row.attributes('href')).toBe('#/pages/activity/goods_bargain_details/index?id=1&bargain=9')
    expect(row.text()).toContain('3人正在参与')
    expect(row.text()).toContain('最低: ￥9.90')
    expect(row.text()).toContain('参与砍价')
  })
})

describe('bargain list head', () => {
  it('the round back button goes back one page', async () => {
    const { fake } = setupApp()
    fake.reply('bargain/list', { data: [] })
    const { wrapper } = await mountPage(BargainList)
    await wrapper.find('button[aria-label="返回"]').trigger('click')
    expect(fake.navigations).toEqual([{ kind: 'navigateBack', url: 1 }])
  })
})

describe('group deal list rows', () => {
  it('link to the deal page and show size, price and the normal price', async () => {
    const { fake } = setupApp()
    fake.reply('combination/list', { data: deals(0, 1) })
    const { wrapper } = await mountPage(GroupList)
    await flushPromises()
    const row = wrapper.find('.group-list__row')
    expect(row.attributes('href')).toBe('#/pages/activity/goods_combination_details/index?id=1')
    expect(row.text()).toContain('2人团')
    expect(row.find('s').text()).toBe('￥29.90')
    expect(row.text()).toContain('去拼团')
  })
})
