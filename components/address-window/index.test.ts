/*
 * Mounts the address window against the fake platform and checks its list, its highlight and its
 * ways of closing. The test plays the checkout page: it owns the record with the open flag and the
 * address id, passes it as a prop and calls getAddressList itself. The window writes to that same
 * record, so the tests read the outcome there as well as from emitted events.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { nextTick, reactive } from 'vue'
import type { FakePlatform } from '@/platform/fake'
import { flushPromises, logIn, mountWithRuntime, setupApp } from '@/platform/fake/mount'
import AddressWindow, { type AddressWindowState } from './index.vue'

const address = (id: number) => ({ id, real_name: `收货人${id}`, phone: '13812345678', province: '山西省', city: '太原市', district: '小店区', detail: `${id}号`, is_default: 0 })

describe('address window', () => {
  let fake: FakePlatform
  beforeEach(() => {
    fake = setupApp().fake
    logIn()
    // Six addresses exist but the answer honours the requested limit, so the sixth is known to the
    // server and still missing from a list of five.
    fake.reply('address/list', (req) => ({ data: [1, 2, 3, 4, 5, 6].slice(0, Number(req.data.limit)).map(address) }))
  })

  async function open(addressId: number) {
    // The record has to be reactive: the window closes by setting address on it, and a plain
    // object would not make the mounted component render again.
    const state: AddressWindowState = reactive({ address: true, addressId })
    const wrapper = mountWithRuntime(AddressWindow, { props: { address: state, pagesUrl: '/pages/user_address_list/index?cartId=3&pinkId=0&couponId=0' } })
    await (wrapper.vm as unknown as { getAddressList(): Promise<void> }).getAddressList()
    await flushPromises()
    return { wrapper, state }
  }
  // Gives the zero-based row that carries the highlight class, or -1 when no row does.
  const current = (w: Awaited<ReturnType<typeof open>>['wrapper']) => w.findAll('.address-window__item').findIndex((r) => r.classes('font-color'))

  it('lists five addresses, highlights the one in use, and reports a tapped one while staying open', async () => {
    const { wrapper, state } = await open(4)
    expect(fake.sentTo('address/list').map((s) => s.data)).toEqual([{ page: 1, limit: 5 }])
    expect(wrapper.findAll('.address-window__item')).toHaveLength(5)
    expect(wrapper.findAll('.address-window__item')[0].text()).toContain('山西省太原市小店区1号')
    // Ids start at 1 and rows at 0, so the address with id 4 sits in row 3.
    expect(current(wrapper)).toBe(3)
    await wrapper.findAll('.address-window__item')[1].trigger('click')
    // One event with one argument, the id of the tapped row. The highlight then moves although the
    // test leaves addressId alone.
    expect(wrapper.emitted('OnChangeAddress')).toEqual([[2]])
    expect(current(wrapper)).toBe(1)
    expect(state.address).toBe(true)
  })

  it('keeps the first row highlighted when the address in use is not among the five', async () => {
    const { wrapper } = await open(6)
    // Id 6 lies beyond the limit of five, so no row matches and the highlight falls back to row 0.
    expect(current(wrapper)).toBe(0)
  })

  it('closes through the shared record, and leaves for the address list with the checkout context', async () => {
    const { wrapper, state } = await open(1)
    await wrapper.find('.address-window__close').trigger('click')
    expect(state.address).toBe(false)
    expect(wrapper.emitted('changeTextareaStatus')).toHaveLength(1)

    // The same wrapper is reopened through the record. The tick lets the window render before its
    // button is looked up.
    state.address = true
    await nextTick()
    await wrapper.find('.address-window__add').trigger('click')
    expect(state.address).toBe(false)
    // Emitted events add up over the life of the wrapper: one from the close button, one from this
    // way out.
    expect(wrapper.emitted('changeTextareaStatus')).toHaveLength(2)
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/user_address_list/index?cartId=3&pinkId=0&couponId=0' }])
  })

  it('shows the empty picture only once the list has come back empty', async () => {
    // Holding the answer back makes the moment before the list arrives observable. An empty list
    // in that state means "not known yet", so the picture must wait for the release.
    fake.hold('address/list')
    fake.reply('address/list', { data: [] })
    const state: AddressWindowState = { address: true, addressId: 0 }
    const wrapper = mountWithRuntime(AddressWindow, { props: { address: state } })
    const loading = (wrapper.vm as unknown as { getAddressList(): Promise<void> }).getAddressList()
    await flushPromises()
    expect(wrapper.find('.address-window__empty').exists()).toBe(false)
    fake.release('address/list')
    await loading
    await flushPromises()
    expect(wrapper.find('.address-window__empty').exists()).toBe(true)
  })
})
