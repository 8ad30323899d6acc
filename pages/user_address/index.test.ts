/*
 * Follows the address form from its opening query to the request it saves and the page it leaves
 * for. The query sets the course: an id loads that address for a change, and a cartId means the
 * form belongs to a checkout. An accepted save shows a notice and leaves 1000 ms later, to the
 * order confirmation in checkout and one page back otherwise. The cases that check the leaving
 * fake the clock before mounting and flush the reply before advancing it, so that the delay is
 * already pending when time moves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { flushPromises, logIn, mountPage, setupApp } from '@/platform/fake/mount'
import AddressForm from './index.vue'

type Vm = Record<string, any>

const saved = { id: 8, real_name: '王五', phone: '13912345678', province: '山西省', city: '太原市', district: '小店区', city_id: 140100, detail: '长风街2号', post_code: '', is_default: 1 }

describe('address form', () => {
  let fake: FakePlatform
  beforeEach(() => {
    fake = setupApp().fake
    logIn()
    // The id 31 differs from the saved address's 8, so the address id in a later URL tells whether
    // it came from this reply or from the form.
    fake.reply('address/edit', { data: { id: 31 } })
    fake.reply('address/detail/8', { data: saved })
  })
  afterEach(() => vi.useRealTimers())

  async function open(query: Record<string, string> = {}) {
    const mounted = await mountPage(AddressForm, query)
    return { ...mounted, vm: mounted.vm as Vm }
  }
  // The ?? operator replaces only a value that was not given. An empty string is kept, which is
  // how the refusal cases leave one field blank.
  async function fill(wrapper: Awaited<ReturnType<typeof open>>['wrapper'], values: { name?: string; phone?: string; detail?: string }) {
    await wrapper.find('input[name=real_name]').setValue(values.name ?? '张三')
    await wrapper.find('input[name=phone]').setValue(values.phone ?? '13812345678')
    await wrapper.find('input[name=detail]').setValue(values.detail ?? '人民路1号')
  }
  // Calls the page's handler directly and skips the picker; the last case goes through the picker
  // itself.
  const chooseRegion = (vm: Vm) => vm.bindRegionChange({ names: ['山西省', '太原市', '小店区'], cityId: 140100 })

  // Each row breaks one rule and leaves the other fields valid; the third column says whether a
  // region is chosen. The twelve-digit number shows that the whole value must match, since its
  // first eleven digits alone would look like a mobile number.
  it.each([
    ['no name', { name: '' }, true, '请填写收货人姓名'],
    ['no phone', { phone: '' }, true, '请填写联系电话'],
    ['a second digit of 2', { phone: '12812345678' }, true, '请输入正确的手机号码'],
    ['twelve digits beginning with 13', { phone: '138123456789' }, true, '请输入正确的手机号码'],
    ['no region chosen', {}, false, '请选择所在地区'],
    ['no detail', { detail: '' }, true, '请填写详细地址'],
  ])('refuses %s with its notice and sends nothing', async (_case, values, region, notice) => {
    const { wrapper, vm } = await open()
    await fill(wrapper, values)
    if (region) chooseRegion(vm)
    await wrapper.find('form').trigger('submit')
    expect(fake.toasts).toEqual([{ title: notice, icon: 'none' }])
    expect(fake.sentTo('address/edit')).toEqual([])
  })

  it('adds an address in checkout and returns to the order confirmation with the new id and the context', async () => {
    vi.useFakeTimers()
    const { wrapper, vm } = await open({ cartId: '3,5', pinkId: '0', couponId: '12' })
    expect(wrapper.find('.navbar__title').text()).toBe('添加地址')
    await fill(wrapper, {})
    chooseRegion(vm)
    await wrapper.find('input[type=checkbox]').setValue(true)
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    // A new address is sent with id 0, the ticked box as the number 1, and the region as an object
    // of three names and the city id.
    expect(fake.sentTo('address/edit').map((s) => s.data)).toEqual([
      {
        real_name: '张三',
        phone: '13812345678',
        detail: '人民路1号',
        id: 0,
        address: { province: '山西省', city: '太原市', district: '小店区', city_id: 140100 },
        is_default: 1,
      },
    ])
    expect(fake.toasts).toEqual([{ title: '添加成功', icon: 'success' }])
    // The notice is already showing, but the page stays until the delay has run.
    expect(fake.navigations).toEqual([])
    vi.advanceTimersByTime(1000)
    // The addressId is the 31 from the save reply, and the other three values are those of the
    // opening query.
    expect(fake.navigations).toEqual([{ kind: 'redirectTo', url: '/pages/order_confirm/index?cartId=3,5&addressId=31&pinkId=0&couponId=12' }])
    // The cart context is cleared once the form has left for the confirmation.
    expect(vm.cartId).toBe('')
  })

  it('changes a loaded address outside checkout and goes back one page', async () => {
    vi.useFakeTimers()
    const { wrapper, vm } = await open({ id: '8' })
    expect(wrapper.find('.navbar__title').text()).toBe('修改地址')
    expect((wrapper.find('input[name=real_name]').element as HTMLInputElement).value).toBe('王五')
    expect(wrapper.find('.address-form__region-text').text()).toBe('山西省，太原市，小店区')
    expect((wrapper.find('input[type=checkbox]').element as HTMLInputElement).checked).toBe(true)
    // Only the detail is edited, so the is_default of 1 in the request must come from the loaded
    // address.
    await wrapper.find('input[name=detail]').setValue('长风街3号')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(fake.sentTo('address/edit')[0].data).toMatchObject({ id: 8, detail: '长风街3号', is_default: 1 })
    expect(fake.toasts).toEqual([{ title: '修改成功', icon: 'success' }])
    vi.advanceTimersByTime(1000)
    expect(fake.navigations).toEqual([{ kind: 'navigateBack', url: 1 }])
    expect(vm.id).toBe(8)
  })

  it('changes an address in checkout and returns with that address id', async () => {
    vi.useFakeTimers()
    const { wrapper } = await open({ id: '8', cartId: '7', pinkId: '0', couponId: '0' })
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    vi.advanceTimersByTime(1000)
    // Here the addressId is 8, the id under change, although the save reply still says 31.
    expect(fake.navigations).toEqual([{ kind: 'redirectTo', url: '/pages/order_confirm/index?cartId=7&addressId=8&pinkId=0&couponId=0' }])
  })

  it('keeps the values and shows the failure when saving is refused', async () => {
    fake.reply('address/edit', { status: 400, msg: '请输入正确的手机号码' })
    const { wrapper, vm } = await open()
    await fill(wrapper, {})
    chooseRegion(vm)
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(fake.toasts).toEqual([{ title: '请输入正确的手机号码', icon: 'none' }])
    expect(vm.form.real_name).toBe('张三')
    expect(fake.navigations).toEqual([])
  })

  it('opens the region picker from the region line and takes the three names chosen in it', async () => {
    const { wrapper, vm } = await open()
    expect(wrapper.find('.address-form__region-text').text()).toBe('省，市，区')
    await wrapper.find('.address-form__region').trigger('click')
    expect(vm.regionOpen).toBe(true)
    const [province, city, district] = wrapper.findAll('.region-picker__select')
    // The options are set by region code, while the form shows the names that belong to them.
    await province.setValue('140000')
    // a new province starts its city and district lists from their first entries
    expect((city.element as HTMLSelectElement).value).toBe('140100')
    await city.setValue('140200')
    await district.setValue('140213')
    await wrapper.find('.region-picker__action--confirm').trigger('click')
    expect(vm.regionOpen).toBe(false)
    expect(wrapper.find('.address-form__region-text').text()).toBe('山西省，大同市，平城区')
    // The form keeps the code of the city, 140200, not that of the district, 140213.
    expect(vm.cityId).toBe(140200)
  })
})
