/*
 * Checks when the carousel plays by itself by reading the `autoplay` prop it hands to Vant's
 * `Swipe`: 3000 while it plays, 0 while it is held. Each test sets the reduced-motion answer
 * before mounting, then most send focus, pointer or click events and read the prop again, so no
 * real time has to pass.
 */
import { mount } from '@vue/test-utils'
import { Swipe, SwipeItem } from 'vant'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import Carousel from './Carousel.vue'

// Two slides with a link each, as the banners have.
const Banners = defineComponent({
  render: () =>
    h(Carousel, { autoplay: 3000 }, () => [1, 2].map((n) => h(SwipeItem, { key: n }, () => h('a', { href: `#/b${n}` }, `b${n}`)))),
})

const autoplayOf = (wrapper: ReturnType<typeof mount>) => Number(wrapper.findComponent(Swipe).props('autoplay'))

function reducedMotion(on: boolean) {
  // With `on` true, a query that mentions 'reduce' matches; with false nothing does.
  vi.stubGlobal('matchMedia', (query: string) => ({ matches: on && query.includes('reduce'), media: query }))
}

describe('the auto-playing carousel', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('holds still while the keyboard focus is in it, and plays on when the focus leaves', async () => {
    reducedMotion(false)
    const wrapper = mount(Banners, { attachTo: document.body })
    const [first, second] = wrapper.findAll('a')
    expect(autoplayOf(wrapper)).toBe(3000)
    await first.trigger('focusin')
    expect(autoplayOf(wrapper)).toBe(0)
    // from one slide's link to the other's: still inside
    await first.trigger('focusout', { relatedTarget: second.element })
    expect(autoplayOf(wrapper)).toBe(0)
    // `relatedTarget` is where the focus goes: the body lies outside the carousel, the second link
    // above did not.
    await second.trigger('focusout', { relatedTarget: document.body })
    expect(autoplayOf(wrapper)).toBe(3000)
    wrapper.unmount()
  })

  it('brings in the slide whose link takes the focus', async () => {
    reducedMotion(false)
    vi.useFakeTimers()
    const wrapper = mount(Banners, { attachTo: document.body })
    await wrapper.findAll('a')[1].trigger('focusin')
    // The focus holds autoplay at 0, so the timers run out; the last change is then the move to
    // index 1, the second slide.
    await vi.runAllTimersAsync()
    expect(wrapper.findComponent(Swipe).emitted('change')?.at(-1)).toEqual([1])
    vi.useRealTimers()
    wrapper.unmount()
  })

  it('holds still while the pointer rests on it', async () => {
    reducedMotion(false)
    const wrapper = mount(Banners)
    const root = wrapper.findComponent(Swipe)
    await root.trigger('pointerenter')
    expect(autoplayOf(wrapper)).toBe(0)
    await root.trigger('pointerleave')
    expect(autoplayOf(wrapper)).toBe(3000)
  })

  it('has a visible button that pauses it for good and plays it again', async () => {
    reducedMotion(false)
    const wrapper = mount(Banners, { attachTo: document.body })
    const pause = wrapper.find('button.carousel__pause')
    expect(pause.attributes('aria-label')).toBe('暂停轮播')
    await pause.trigger('click')
    expect(autoplayOf(wrapper)).toBe(0)
    expect(pause.attributes('aria-pressed')).toBe('true')
    expect(pause.attributes('aria-label')).toBe('播放轮播')
    // the pointer and the focus come and go: it stays paused
    const root = wrapper.findComponent(Swipe)
    // Leaving with the pointer resumes play in the test above. After the button it must not, so
    // the user's pause has to outlast the pointer's hold.
    await root.trigger('pointerenter')
    await root.trigger('pointerleave')
    expect(autoplayOf(wrapper)).toBe(0)
    await pause.trigger('click')
    expect(autoplayOf(wrapper)).toBe(3000)
    wrapper.unmount()
  })

  it('never plays by itself for a user who asked for reduced motion', () => {
    reducedMotion(true)
    expect(autoplayOf(mount(Banners))).toBe(0)
  })
})
