/*
 * Checks the banner carousel: one picture and one dot per banner, the marked dot following the
 * carousel's change event, and a tap opening the banner's link. The event is emitted on the Swipe
 * component by hand, so no test depends on real sliding or its timing.
 */
import { Swipe } from 'vant'
import { beforeEach, describe, expect, it } from 'vitest'
import type { FakePlatform } from '../../platform/fake'
import { mountWithRuntime, setupApp } from '../../platform/fake/mount'
import swipers from './index.vue'

/**
 * The third banner has an empty link on purpose, to cover a picture that leads nowhere when
 * tapped.
 */
const banners = [
  { img: '/b1.png', link: '/pages/goods_details/index?id=1' },
  { img: '/b2.png', link: '/pages/activity/goods_seckill/index' },
  { img: '/b3.png', link: '' },
]

describe('swipers', () => {
  let fake: FakePlatform
  beforeEach(() => {
    fake = setupApp().fake
  })

  it('shows one picture and one dot per banner, the first dot marked', () => {
    const wrapper = mountWithRuntime(swipers, { props: { imgUrls: banners } })
    expect(wrapper.findAll('img').map((i) => i.attributes('src'))).toEqual(['/b1.png', '/b2.png', '/b3.png'])
    const dots = wrapper.findAll('.swipers__dot')
    expect(dots).toHaveLength(3)
    expect(dots.map((d) => d.classes('swipers__dot--on'))).toEqual([true, false, false])
  })

  it('moves the marked dot with the carousel change event', async () => {
    const wrapper = mountWithRuntime(swipers, { props: { imgUrls: banners } })
    wrapper.findComponent(Swipe).vm.$emit('change', 2)
    // The dots are redrawn on Vue's next tick, so reading them sooner would still show the first
    // one marked.
    await wrapper.vm.$nextTick()
    expect(wrapper.findAll('.swipers__dot').map((d) => d.classes('swipers__dot--on'))).toEqual([false, false, true])
  })

  it('opens the link of the tapped banner, and nothing for a banner without one', async () => {
    const wrapper = mountWithRuntime(swipers, { props: { imgUrls: banners } })
    const pics = wrapper.findAll('img')
    await pics[1].trigger('click')
    // The tap on the banner without a link comes second, so a wrong navigation would show as an
    // extra entry.
    await pics[2].trigger('click')
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/activity/goods_seckill/index' }])
  })

  it('loads only the first picture eagerly', () => {
    const wrapper = mountWithRuntime(swipers, { props: { imgUrls: banners } })
    // Only the picture visible at the start is fetched at once; the others wait until the browser
    // finds them needed.
    expect(wrapper.findAll('img').map((i) => i.attributes('loading'))).toEqual(['eager', 'lazy', 'lazy'])
  })

  it('shows an empty block for an empty list', () => {
    const wrapper = mountWithRuntime(swipers, { props: { imgUrls: [] } })
    expect(wrapper.find('img').exists()).toBe(false)
    expect(wrapper.find('.swipers__dot').exists()).toBe(false)
  })
})
