/*
 * Checks the gallery's page counter against the number of pictures and the carousel's change
 * event, and that a tap hands over to the platform's image viewer.
 */
import { describe, expect, it } from 'vitest'
import { Swipe } from 'vant'
import { setupApp } from '@/platform/fake/mount'
import { mountWithRuntime } from '@/platform/fake/mount'
import ProductConSwiper from './index.vue'

describe('product gallery', () => {
  // An empty list still reads '1/1' and not '1/0', though no picture is rendered.
  it.each([
    [['/a.png', '/b.png', '/c.png'], '1/3', 3],
    [['/a.png'], '1/1', 1],
    [[], '1/1', 0],
  ])('%j starts at %s', (imgUrls, counter, pictures) => {
    setupApp()
    const wrapper = mountWithRuntime(ProductConSwiper, { props: { imgUrls } })
    expect(wrapper.find('.product-swiper__pages').text()).toBe(counter)
    expect(wrapper.findAll('img')).toHaveLength(pictures)
  })

  it('counts the picture shown after a slide, and opens the viewer on a tap', async () => {
    const { fake } = setupApp()
    const wrapper = mountWithRuntime(ProductConSwiper, { props: { imgUrls: ['/a.png', '/b.png', '/c.png'] } })
    // The event carries an index from zero, so 2 is shown as '3/3'.
    wrapper.findComponent(Swipe).vm.$emit('change', 2)
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.product-swiper__pages').text()).toBe('3/3')
    await wrapper.findAll('img')[1].trigger('click')
    // The viewer gets the whole list plus the tapped picture.
    expect(fake.previewImage).toHaveBeenCalledWith(['/a.png', '/b.png', '/c.png'], '/b.png')
  })
})
