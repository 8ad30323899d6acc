/*
 * Mounts the store page for store 5 and checks its two requests, the detail and the category tree,
 * and what the page makes of them. Both replies are set before each test, and a test that needs
 * another answer replaces it before mounting. Several tests turn on the difference between an
 * empty answer, which removes placeholders, and a failed one, which keeps them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { flushPromises, mountPage, setupApp } from '@/platform/fake/mount'
import Mendian from './mendian.vue'

const store = { id: 5, picture: '/s5.png', merchant_name: 'Quillora 柳巷店', distance: '2.7km', address: '太原市迎泽区柳巷', phone: '0351-1234567', opening_hours: '08:00-21:00', latitude: 37.8, longitude: 112.5, city_id: 7 }
/**
 * The second category has no sub-categories, so one fixture covers both forms of a section.
 */
const tree = [
  { id: 1, cate_name: '水果', pic: '', children: [{ id: 11, cate_name: '苹果', pic: '/c11.png' }] },
  { id: 2, cate_name: '蔬菜', pic: '', children: [] },
]

describe('store page', () => {
  let fake: FakePlatform
  beforeEach(() => {
    fake = setupApp().fake
    fake.reply('/merchant/detail', { data: store })
    fake.reply('/merchant/category/5', { data: tree })
  })
  afterEach(() => vi.useRealTimers())

  it.each([
    ['a location', { longitude: 112.56, latitude: 37.86 }, '112.56,37.86'],
    ['a refused location', new Error('denied'), ''],
  ])('asks for the store with %s', async (_case, location, sent) => {
    fake.location = location as FakePlatform['location']
    await mountPage(Mendian, { id: '5' })
    // The store id goes out as the text from the page query, and a refused location is sent as an
    // empty string instead of holding the request back.
    expect(fake.sentTo('/merchant/detail').map((s) => s.data)).toEqual([{ id: '5', location: sent }])
  })

  it('shows the store and its categories; a sub-category opens the store\'s goods', async () => {
    const { wrapper } = await mountPage(Mendian, { id: '5' })
    expect(wrapper.find('.store__name').text()).toBe('Quillora 柳巷店')
    expect(wrapper.find('.store__distance').text()).toBe('距离：2.7km')
    expect(wrapper.findAll('.store__nav').map((n) => n.text())).toEqual(['水果', '蔬菜'])
    // The link carries the sub-category as `sid`, its name URL-encoded as `title`, and the store
    // as `mid`, which keeps the goods list to this store.
    expect(wrapper.find('.store__item').attributes('href')).toBe('#/pages/goods_list/goods_list?sid=11&title=%E8%8B%B9%E6%9E%9C&mid=5')
    // A top category without sub-categories shows its title only.
    expect(wrapper.findAll('section')[1].findAll('.store__item')).toHaveLength(0)
  })

  it('dials after a confirmation from the phone line', async () => {
    const { wrapper } = await mountPage(Mendian, { id: '5' })
    const dialled = vi.spyOn(fake, 'makePhoneCall')
    await wrapper.find('.store__phone').trigger('click')
    // The test gives no answer to the confirmation, so it relies on the fake accepting by default;
    // the flush lets that answer arrive before the check.
    await flushPromises()
    expect(dialled).toHaveBeenCalledWith('0351-1234567')
  })

  // The hours share a class with the address, so the whole list of lines is compared: empty hours
  // must leave the address alone, without a bare label.
  it.each([
    ['08:00-21:00', '营业时间：08:00-21:00'],
    ['', null],
  ])('shows the opening hours %j when the shop wrote some', async (hours, line) => {
    fake.reply('/merchant/detail', { data: { ...store, opening_hours: hours } })
    const { wrapper } = await mountPage(Mendian, { id: '5' })
    const shown = wrapper.findAll('.store__address').map((l) => l.text())
    expect(shown).toEqual(line ? ['太原市迎泽区柳巷', line] : ['太原市迎泽区柳巷'])
  })

  it('keeps a placeholder, not a dialable line, while the store has no phone', async () => {
    fake.reply('/merchant/detail', { data: { ...store, phone: '' } })
    const { wrapper } = await mountPage(Mendian, { id: '5' })
    expect(wrapper.find('.store__phone').exists()).toBe(false)
    expect(wrapper.findAll('.store__about .skeleton-block')).toHaveLength(1)
  })

  it('removes the placeholders for a store without categories', async () => {
    // An empty list is a finished answer, so the grey blocks have to go although there is nothing
    // to put in their place.
    fake.reply('/merchant/category/5', { data: [] })
    const { wrapper } = await mountPage(Mendian, { id: '5' })
    expect(wrapper.findAll('.store__aside .skeleton-block, .store__right .skeleton-block')).toHaveLength(0)
    expect(wrapper.findAll('.store__nav')).toHaveLength(0)
  })

  it('keeps every placeholder when the calls fail, and says nothing', async () => {
    fake.reply('/merchant/detail', () => new Error('offline'))
    fake.reply('/merchant/category/5', () => new Error('offline'))
    const { wrapper } = await mountPage(Mendian, { id: '5' })
    // Neither call has answered, so the 6 blocks on the left and the 18 on the right stay.
    expect(wrapper.findAll('.store__aside .skeleton-block')).toHaveLength(6)
    expect(wrapper.findAll('.store__right .skeleton-block')).toHaveLength(18)
    expect(fake.toasts).toEqual([])
  })

  it('searches the whole shop, and refuses an empty search', async () => {
    const { wrapper } = await mountPage(Mendian, { id: '5' })
    // The field is still empty, so this submit may only show the message; the single navigation
    // checked at the end belongs to the second submit. Its address has no `mid`, which is what
    // makes the search cover the whole shop.
    await wrapper.find('form').trigger('submit')
    expect(fake.toasts).toEqual([{ title: '请填写要搜索的产品信息', icon: 'none' }])
    await wrapper.find('.store__search input').setValue('苹果')
    await wrapper.find('form').trigger('submit')
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/goods_list/goods_list?searchValue=%E8%8B%B9%E6%9E%9C' }])
  })
})
