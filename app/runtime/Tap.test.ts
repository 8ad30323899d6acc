/*
 * Checks `Tap` in its two forms: a button, and a link when `to` is given. Events are sent to the
 * mounted element, then the tests read its attributes, its `tap` events and, for links, the
 * navigations recorded by the fake platform, which is set up again before each test. Where a test
 * asks whether the browser's own action was stopped, it builds the event by hand to read
 * `defaultPrevented`.
 */
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import type { FakePlatform } from '../../platform/fake'
import { setupApp } from '../../platform/fake/mount'
import Tap from './Tap.vue'

let fake: FakePlatform

beforeEach(() => {
  fake = setupApp().fake
})

describe('Tap as a button', () => {
  it('is a named, focusable button', () => {
    const wrapper = mount(Tap, { props: { label: '加入购物车' }, slots: { default: '<img src="/cart.png" alt="">' } })
    const el = wrapper.element as HTMLElement
    // A div is neither focusable nor a button by itself, so role and tabindex have to supply both.
    // The image has an empty alt, so the name comes from `label`.
    expect(el.tagName).toBe('DIV')
    expect(el.getAttribute('role')).toBe('button')
    expect(el.getAttribute('tabindex')).toBe('0')
    expect(el.getAttribute('aria-label')).toBe('加入购物车')
  })

  it.each([
    ['a click', async (w: ReturnType<typeof mount>) => w.trigger('click')],
    ['Enter', async (w: ReturnType<typeof mount>) => w.trigger('keydown', { key: 'Enter' })],
    ['Space, on release', async (w: ReturnType<typeof mount>) => {
      await w.trigger('keydown', { key: ' ' })
      await w.trigger('keyup', { key: ' ' })
    }],
  ])('%s taps it once', async (_name, act) => {
    const wrapper = mount(Tap, { slots: { default: '领取' } })
    await act(wrapper)
    // Exactly one: the Space row sends both a press and a release, and acting on both would give
    // two.
    expect(wrapper.emitted('tap')).toHaveLength(1)
  })

  it('Space pressed but not yet released does not tap, and does not scroll the page', async () => {
    const wrapper = mount(Tap, { slots: { default: '领取' } })
    // Without `cancelable`, `preventDefault` would have no effect. A browser scrolls on the press
    // of Space, so the press must be cancelled although the tap comes with the release.
    const down = new KeyboardEvent('keydown', { key: ' ', cancelable: true })
    wrapper.element.dispatchEvent(down)
    expect(down.defaultPrevented).toBe(true)
    expect(wrapper.emitted('tap')).toBeUndefined()
  })

  it('keys typed in a field inside it are not taps', async () => {
    const wrapper = mount(Tap, { slots: { default: '<input class="field">' } })
    // These events bubble from the input up to the Tap element, which has to tell them from keys
    // pressed on itself.
    await wrapper.find('.field').trigger('keydown', { key: 'Enter' })
    await wrapper.find('.field').trigger('keyup', { key: ' ' })
    expect(wrapper.emitted('tap')).toBeUndefined()
  })

  it('when disabled it leaves the Tab order and ignores click and keys', async () => {
    // The default element is a div, which has no disabled state of its own, so the component must
    // drop these events itself.
    const wrapper = mount(Tap, { props: { disabled: true }, slots: { default: '领取' } })
    await wrapper.trigger('click')
    await wrapper.trigger('keydown', { key: 'Enter' })
    expect(wrapper.emitted('tap')).toBeUndefined()
    expect(wrapper.attributes('tabindex')).toBe('-1')
    expect(wrapper.attributes('aria-disabled')).toBe('true')
  })

  // Three cases: without `current` the button is no toggle and has no `aria-pressed`, while false
  // is an unpressed toggle and says so.
  it.each([
    [undefined, undefined],
    [true, 'true'],
    [false, 'false'],
  ])('current=%s shows as aria-pressed=%s', (current, pressed) => {
    const wrapper = mount(Tap, { props: { current }, slots: { default: '销量' } })
    expect(wrapper.attributes('aria-pressed')).toBe(pressed)
  })

  it('tag="button" is a real button, with no role or key handling of its own', async () => {
    const wrapper = mount(Tap, { props: { tag: 'button', disabled: true }, slots: { default: '提交' } })
    // The browser gives a real button its focus, keys and disabled state. `type` matters because a
    // button inside a form would otherwise submit it.
    expect(wrapper.element.tagName).toBe('BUTTON')
    expect(wrapper.attributes('type')).toBe('button')
    expect(wrapper.attributes('role')).toBeUndefined()
    expect(wrapper.attributes('tabindex')).toBeUndefined()
    expect((wrapper.element as HTMLButtonElement).disabled).toBe(true)
  })

  it('passes classes and attributes through to its element', () => {
    const wrapper = mount(Tap, { props: { tag: 'span' }, attrs: { class: 'chip', 'data-id': '7' }, slots: { default: '苹果' } })
    expect(wrapper.element.tagName).toBe('SPAN')
    expect(wrapper.classes()).toContain('chip')
    expect(wrapper.attributes('data-id')).toBe('7')
  })
})

describe('Tap as a link', () => {
  it('is a real link to the hash address of the page', () => {
    const wrapper = mount(Tap, { props: { to: '/pages/goods_details/index?id=5' }, slots: { default: '苹果' } })
    expect(wrapper.element.tagName).toBe('A')
    expect(wrapper.attributes('href')).toBe('#/pages/goods_details/index?id=5')
    expect(wrapper.attributes('role')).toBeUndefined()
  })

  it.each(['navigateTo', 'redirectTo', 'switchTab', 'reLaunch'] as const)('a plain click opens the page in the app with %s', async (open) => {
    // `to` is given without the leading slash here, and the recorded address has one.
    const wrapper = mount(Tap, { props: { to: 'pages/goods_cate/goods_cate', open } })
    const click = new MouseEvent('click', { button: 0, cancelable: true, bubbles: true })
    wrapper.element.dispatchEvent(click)
    // Cancelled so that the browser does not also follow the `href`.
    expect(click.defaultPrevented).toBe(true)
    expect(fake.navigations).toEqual([{ kind: open, url: '/pages/goods_cate/goods_cate' }])
    expect(wrapper.emitted('tap')).toHaveLength(1)
  })

  it.each([
    ['ctrl', { ctrlKey: true }],
    ['cmd', { metaKey: true }],
    ['shift', { shiftKey: true }],
    ['middle button', { button: 1 }],
  ])('a %s click is left to the browser (a new tab)', (_name, init) => {
    const wrapper = mount(Tap, { props: { to: '/pages/news_list/index' } })
    const click = new MouseEvent('click', { button: 0, cancelable: true, bubbles: true, ...init })
    wrapper.element.dispatchEvent(click)
    expect(click.defaultPrevented).toBe(false)
    expect(fake.navigations).toEqual([])
  })

  it.each([
    ['a disabled link', { to: '/pages/news_list/index', disabled: true }],
    ['a link to an empty address', { to: '' }],
  ])('%s has no address and goes nowhere', async (_name, props) => {
    const wrapper = mount(Tap, { props })
    await wrapper.trigger('click')
    expect(wrapper.element.tagName).toBe('A')
    // An anchor without `href` is no link to the browser and is not a Tab stop.
    expect(wrapper.attributes('href')).toBeUndefined()
    expect(wrapper.emitted('tap')).toBeUndefined()
    expect(fake.navigations).toEqual([])
  })

  it('the chosen link of a set carries aria-current', () => {
    const on = mount(Tap, { props: { to: '/pages/index/index', current: true } })
    const off = mount(Tap, { props: { to: '/pages/user/index', current: false } })
    // Unlike `aria-pressed` on a button, false leaves this attribute out.
    expect(on.attributes('aria-current')).toBe('page')
    expect(off.attributes('aria-current')).toBeUndefined()
  })
})
