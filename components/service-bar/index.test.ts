/*
 * Checks that the bar puts its customer service tool before the buttons a page passes in its slot,
 * and that a class given by the page lands on the bar's root element, where the page can style it.
 */
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import { mountWithRuntime, setupApp } from '../../platform/fake/mount'
import serviceBar from './index.vue'

describe('service-bar', () => {
  it("opens customer service from its first tool and keeps the page's buttons after it", async () => {
    const { fake } = setupApp()
    const wrapper = mountWithRuntime(serviceBar, { attrs: { class: 'deal__footer' }, slots: { default: () => h('button', { class: 'deal__open' }, '立即开团') } })
    expect(wrapper.classes()).toContain('deal__footer')
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(['客服', '立即开团'])
    await wrapper.find('.service-bar__tool').trigger('click')
    expect(fake.openCustomerService).toHaveBeenCalledTimes(1)
  })
})
