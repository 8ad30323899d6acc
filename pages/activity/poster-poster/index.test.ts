/*
 * Mounts the poster page with a type and an id in the query and checks which endpoint it asks,
 * what it sends and how the picture is shown and enlarged. beforeEach scripts both endpoints with
 * different picture addresses, so the image on the page tells which of them answered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { flushPromises, logIn, mountPage, setupApp } from '@/platform/fake/mount'
import PosterPage from './index.vue'

type Vm = Record<string, any>

describe('poster page', () => {
  let fake: FakePlatform
  beforeEach(() => {
    vi.useFakeTimers()
    fake = setupApp().fake
    logIn()
    fake.reply('POST bargain/poster', { data: { url: '/uploads/bargain.png' } })
    fake.reply('POST combination/poster', { data: { url: '/uploads/group.png' } })
  })
  afterEach(() => vi.useRealTimers())

  // Type 1 sends its id as bargainId, while types 2 and 3 share one endpoint that takes id. The
  // query carries the text '6' but the body must hold the number 6, since toEqual tells the two
  // apart.
  it.each([
    ['1', '砍价海报', 'bargain/poster', { bargainId: 6, from: 'routine' }, '/uploads/bargain.png'],
    ['2', '拼团海报', 'combination/poster', { id: 6, from: 'routine' }, '/uploads/group.png'],
    ['3', '拼团海报', 'combination/poster', { id: 6, from: 'routine' }, '/uploads/group.png'],
  ])('type %s: title %j, asks %s and shows the picture', async (type, title, path, sent, url) => {
    const { wrapper, vm } = await mountPage(PosterPage, { type, id: '6' })
    await flushPromises()
    expect((vm as Vm).parameter.title).toBe(title)
    expect(fake.sentTo(path).map((s) => s.data)).toEqual([sent])
    expect(wrapper.find('.poster__image').attributes('src')).toBe(url)
  })

  it.each([[{ id: '6' }], [{ type: '2' }]])('without type or id (%j): "参数错误", back, nothing asked', async (query) => {
    await mountPage(PosterPage, query)
    expect(fake.toasts).toEqual([{ title: '参数错误', icon: 'none' }])
    await vi.advanceTimersByTimeAsync(1500)
    expect(fake.navigations).toEqual([{ kind: 'navigateBack', url: 1 }])
    expect(fake.sent).toEqual([])
  })

  it('asks for the poster again each time it is shown, and a tap opens the full-screen viewer', async () => {
    const { wrapper, vm } = await mountPage(PosterPage, { type: '2', id: '6' })
    await flushPromises()
    ;(vm as Vm).onShow()
    await flushPromises()
    // One request comes from mounting and one from the onShow call, so a poster already loaded
    // does not spare the second.
    expect(fake.sentTo('combination/poster')).toHaveLength(2)
    await wrapper.find('.poster__frame').trigger('click')
    expect(fake.previewImage).toHaveBeenCalledWith(['/uploads/group.png'], '/uploads/group.png')
  })

  it('a refused poster shows why', async () => {
    // Overrides the default reply before mounting, because the page asks for its poster as it
    // opens.
    fake.reply('POST combination/poster', { status: 404, msg: '拼团不存在' })
    await mountPage(PosterPage, { type: '2', id: '6' })
    await flushPromises()
    expect(fake.toasts.map((t) => t.title)).toEqual(['拼团不存在'])
  })
})
