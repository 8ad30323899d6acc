/*
 * Mounts the agreement window and checks that its two buttons are what settles it. An answer
 * leaves as an onAgreement event carrying true or false, while Escape, the mask and the document
 * links must produce none. Navigation is read from the fake platform, which records it.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { FakePlatform } from '../../platform/fake'
import { mountWithRuntime, setupApp } from '../../platform/fake/mount'
import { AppWindow } from '../../app/runtime'
import agreementWindow from './index.vue'

/**
 * Two different addresses, so that a mix-up between the two links would show.
 */
const props = { agreementUrl: '/pages/agreement/agreement', privacyUrl: '/pages/agreement/agreement2', showAgreement: true }

describe('agreement-window', () => {
  let fake: FakePlatform
  beforeEach(() => {
    fake = setupApp().fake
  })

  it('shows nothing while showAgreement is false', () => {
    const wrapper = mountWithRuntime(agreementWindow, { props: { ...props, showAgreement: false } })
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false)
  })

  it.each([
    ['同意', true],
    ['不同意', false],
  ])('reports "%s" as %s', async (label, accepted) => {
    const wrapper = mountWithRuntime(agreementWindow, { props })
    const button = wrapper.findAll('button').find((b) => b.text() === label)!
    await button.trigger('click')
    // The doubled brackets mean exactly one event with a single boolean argument.
    expect(wrapper.emitted('onAgreement')).toEqual([[accepted]])
  })

  it('is a window that has to be answered: neither Escape nor the mask closes it', async () => {
    const wrapper = mountWithRuntime(agreementWindow, { props })
    expect(wrapper.find('[role="dialog"]').attributes('aria-label')).toBe('用户协议与隐私政策')
    await wrapper.find('.app-window').trigger('keydown', { key: 'Escape' })
    await wrapper.find('.app-window__mask').trigger('click')
    // Checked on the inner AppWindow as well as on the component itself, so a close request that
    // was raised and then swallowed would still fail here.
    expect(wrapper.findComponent(AppWindow).emitted('close')).toBeUndefined()
    expect(wrapper.emitted('onAgreement')).toBeUndefined()
  })

  it('opens each document at the address it was given, from real links', async () => {
    const wrapper = mountWithRuntime(agreementWindow, { props })
    const links = wrapper.findAll('.agreement-window__link')
    expect(links.map((l) => l.text())).toEqual(['《用户服务协议》', '《隐私政策》'])
    // The href carries the hash form of the address, which makes it a real link, whereas a tap
    // goes through the platform with the plain path.
    expect(links.map((l) => l.attributes('href'))).toEqual(['#/pages/agreement/agreement', '#/pages/agreement/agreement2'])
    await links[0].trigger('click')
    await links[1].trigger('click')
    expect(fake.navigations.map((n) => n.url)).toEqual(['/pages/agreement/agreement', '/pages/agreement/agreement2'])
    expect(wrapper.emitted('onAgreement')).toBeUndefined()
  })
})
