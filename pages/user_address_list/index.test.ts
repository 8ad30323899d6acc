/*
 * Drives the address list against a small address book that stands for the server's data. The page
 * reads the book as it opens and again after a deletion, while a new default is marked without a
 * second read. A cartId in the query puts the page in checkout, where a tap on a card chooses the
 * address; the edit and add links pass the same context on to the address form.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { flushPromises, logIn, mountPage, setupApp } from '@/platform/fake/mount'
import AddressList from './index.vue'

type Vm = Record<string, any>

/**
 * The id is repeated in the name and the detail, so that the text of a card shows which address it
 * is.
 */
const address = (id: number, is_default = 0) => ({ id, real_name: `收货人${id}`, phone: '13812345678', province: '山西省', city: '太原市', district: '小店区', detail: `${id}号`, is_default })

describe('address list', () => {
  let fake: FakePlatform
  let book: ReturnType<typeof address>[]
  beforeEach(() => {
    fake = setupApp().fake
    logIn()
    book = [address(1, 1), address(2)]
    // The reply is a function so that it reads book at the time of the request, and a case can
    // reassign book between two loads. The clone keeps changes the page makes to its rows out of
    // the book.
    fake.reply('address/list', () => ({ data: structuredClone(book) }))
    fake.reply('address/default/set', { data: {} })
    fake.reply('address/del', { data: {} })
  })

  async function open(query: Record<string, string> = {}) {
    const mounted = await mountPage(AddressList, query)
    return { ...mounted, vm: mounted.vm as Vm }
  }
  const radios = (w: Awaited<ReturnType<typeof open>>['wrapper']) => w.findAll('input[type=radio]').map((r) => (r.element as HTMLInputElement).checked)

  it('shows each card and marks the default; in checkout a card returns to the order confirmation', async () => {
    const { wrapper } = await open({ cartId: '3', pinkId: '0', couponId: '5' })
    expect(wrapper.findAll('.address-list__item')[1].text()).toContain('收货地址：山西省太原市小店区2号')
    expect(radios(wrapper)).toEqual([true, false])
    await wrapper.findAll('.address-list__address')[1].trigger('click')
    expect(fake.navigations).toEqual([{ kind: 'redirectTo', url: '/pages/order_confirm/index?cartId=3&addressId=2&pinkId=0&couponId=5' }])
  })

  it('does nothing on a card tap outside checkout; edit and add carry the context', async () => {
    const { wrapper } = await open()
    // This tap must add no navigation: the list compared below starts with the edit link. Without
    // a query the context passed on is an empty cartId and 0 for the other two.
    await wrapper.find('.address-list__address').trigger('click')
    const [edit] = wrapper.findAll('.address-list__action')
    await edit.trigger('click')
    await wrapper.find('.address-list__add').trigger('click')
    expect(fake.navigations).toEqual([
      { kind: 'navigateTo', url: '/pages/user_address/index?id=1&cartId=&pinkId=0&couponId=0' },
      { kind: 'navigateTo', url: '/pages/user_address/index?cartId=&pinkId=0&couponId=0' },
    ])
  })

  it('moves the default mark when the server takes the new default', async () => {
    const { wrapper } = await open()
    await wrapper.findAll('input[type=radio]')[1].setValue(true)
    await flushPromises()
    expect(fake.sentTo('address/default/set').map((s) => s.data)).toEqual([{ id: 2 }])
    // The book still names address 1 as the default, so a second read would give true, false; the
    // page has moved the mark itself.
    expect(radios(wrapper)).toEqual([false, true])
  })

  it('deletes after the confirmation and reads the book again, where the server moved the default', async () => {
    const { wrapper } = await open()
    // The first attempt answers the confirmation with a refusal, and no delete request may follow.
    fake.modalAnswer = false
    await wrapper.findAll('.address-list__action')[1].trigger('click')
    await flushPromises()
    expect(fake.sentTo('address/del')).toEqual([])

    fake.modalAnswer = true
    // Sets what the server holds after the deletion, before the tap that triggers it. Address 2 is
    // now the default; if the page merely removed the first card, its radio would remain
    // unchecked.
    book = [address(2, 1)]
    await wrapper.findAll('.address-list__action')[1].trigger('click')
    await flushPromises()
    expect(fake.sentTo('address/del').map((s) => s.data)).toEqual([{ id: 1 }])
    expect(wrapper.findAll('.address-list__item')).toHaveLength(1)
    expect(radios(wrapper)).toEqual([true])
  })

  it('shows the empty picture once an empty book has come back', async () => {
    // The book has to be emptied before mounting, because the page requests the list as it opens.
    book = []
    const { wrapper } = await open()
    expect(wrapper.find('.address-list__empty img').attributes('src')).toBe('/static/images/noAddress.png')
    expect(wrapper.find('.address-list__line').exists()).toBe(false)
  })
})
