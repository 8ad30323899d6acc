/*
 * Mounts the pages around the courier panel on the fake platform and checks when the panel
 * replaces a page's content and when the tab bar goes and returns. The courier tests log in before
 * mounting, let the panel's dynamic import settle, then trigger a logout. The fake platform,
 * rebuilt before each test, holds the canned replies, the sent requests and the tab bar state that
 * the assertions read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakePlatform } from '../../platform/fake'
import { flushPromises, logIn, mountPage, setupApp } from '../../platform/fake/mount'
import Index from '../../pages/index/index.vue'
import User from '../../pages/user/user.vue'
import FollowMap from '../../pages/follow_map/follow_map.vue'

// The home page and the user centre show the courier panel instead of their content for a
// courier, and come back to it for good once he logs out.

let fake: FakePlatform
beforeEach(() => {
  // The fake clock goes in before any mount, so the panel's timers are created on it and can be
  // advanced.
  vi.useFakeTimers()
  fake = setupApp().fake
  fake.reply('GET delivery/orders', { data: [] })
  fake.reply('GET user', { data: { uid: 2, nickname: '配送员小李', user_type2: 'peisong', orderStatusNum: {} } })
})
afterEach(() => {
  vi.useRealTimers()
})

describe.each([
  ['the home page', Index],
  ['the user centre', User],
])('%s', (_name, page) => {
  it('covers itself with the panel for a courier and returns to its content, tab bar shown, after the logout', async () => {
    logIn({ user_type2: 'peisong' })
    const { wrapper } = await mountPage(page, {}, { attachTo: document.body })
    // Flushing promises does not wait for a dynamic import to load; the flush after it lets the
    // loaded panel render.
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(wrapper.find('.peisong').exists()).toBe(true)
    expect(fake.tabBarVisible).toBe(false)

    // Emitting the event directly tests the host's reaction alone, without the panel's own logout
    // steps.
    wrapper.findComponent({ name: 'peisong' }).vm.$emit('outLoginFun', true)
    await flushPromises()
    expect(wrapper.find('.peisong').exists()).toBe(false)
    expect(fake.tabBarVisible).toBe(true)
    wrapper.unmount()
  })
})

it('the panel\'s own logout brings the home page back as an ordinary home page at its next show', async () => {
  logIn({ user_type2: 'peisong' })
  const { wrapper, hooks } = await mountPage(Index, {}, { attachTo: document.body })
  await vi.dynamicImportSettled()
  await flushPromises()
  ;(wrapper.findComponent({ name: 'peisong' }).vm as unknown as { logoutCourier(): void }).logoutCourier()
  await flushPromises()
  hooks().onShow?.()
  await flushPromises()
  expect(wrapper.find('.peisong').exists()).toBe(false)
  expect(fake.tabBarVisible).toBe(true)
  // and no list load or position report outlives the panel
  const sent = fake.sent.length
  // Thirty seconds would hold six list loads 5 s apart and three position rounds 10 s apart, so a
  // surviving timer would raise the count.
  await vi.advanceTimersByTimeAsync(30000)
  expect(fake.sent.filter((s) => s.path.startsWith('delivery/')).length).toBe(fake.sent.slice(0, sent).filter((s) => s.path.startsWith('delivery/')).length)
  wrapper.unmount()
})

it('the tracking page shows the web site\'s map of the order in a web view', async () => {
  const { wrapper, vm } = await mountPage(FollowMap, { ordersid: '42' })
  expect(vm.url).toBe(location.origin + '/map.html?ordersid=42')
  expect(wrapper.find('iframe').attributes('src')).toBe(location.origin + '/map.html?ordersid=42')
  expect(wrapper.find('iframe').attributes('title')).toBe('配送地图')
})
