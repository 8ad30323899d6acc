/*
 * Mounts the navigation bar with different parameter records and checks what they select: a logo
 * or a title, a back control or none, and the style class. The record carries its switches as
 * strings or numbers, so the back control is tried with both.
 */
import { describe, expect, it } from 'vitest'
import type { FakePlatform } from '../../platform/fake'
import { mountWithRuntime, setupApp } from '../../platform/fake/mount'
import navbar, { type NavbarParameter } from './index.vue'

/**
 * Each mount sets up its own app, so the matching fake is returned with the wrapper for reading
 * navigations.
 */
function mountBar(parameter: NavbarParameter): { wrapper: ReturnType<typeof mountWithRuntime>; fake: FakePlatform } {
  const { fake } = setupApp()
  return { wrapper: mountWithRuntime(navbar, { props: { parameter } }), fake }
}

describe('the navigation bar', () => {
  it.each([
    ['the home page hands its logo in the record', { navbar: '0', return: '0', logoUrl: '/static/images/shop-logo.png' }, '/static/images/shop-logo.png'],
    ['without a logo it shows the shop logo', { navbar: '0', return: '0' }, '/static/images/logo.png'],
  ])('%s', (_name, parameter, src) => {
    const { wrapper } = mountBar(parameter)
    expect(wrapper.find('img.navbar__logo').attributes('src')).toBe(src)
    expect(wrapper.find('.navbar__title').exists()).toBe(false)
  })

  // '0' is a truthy string, so the back control cannot hang on mere truth of the value; '1' and 1
  // both show it.
  it.each([
    ['1', true],
    [1, true],
    ['0', false],
  ])('return %j shows a back control: %s', async (back, shown) => {
    const { wrapper, fake } = mountBar({ navbar: '1', return: back, title: '商品列表' })
    expect(wrapper.find('.navbar__title').text()).toBe('商品列表')
    expect(wrapper.find('.navbar__back').exists()).toBe(shown)
    if (shown) {
      await wrapper.find('.navbar__back').trigger('click')
      expect(fake.navigations).toEqual([{ kind: 'navigateBack', url: 1 }])
    }
  })

  it('applies a class changed at run time only when asked to', async () => {
    const parameter = { navbar: '1', return: '1', title: 'x', class: '0' }
    const { wrapper } = mountBar(parameter)
    await wrapper.setProps({ parameter: { ...parameter, class: 'red' } })
    // The new prop alone changes nothing: the class stays at the earlier '0' until setClass is
    // called.
    expect(wrapper.find('.navbar__bar').classes()).toContain('navbar--class-0')
    ;(wrapper.vm as unknown as { setClass(): void }).setClass()
    // Vue patches the DOM asynchronously, so the new class can be read only after the next tick.
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.navbar__bar').classes()).toContain('navbar--class-red')
  })
})
