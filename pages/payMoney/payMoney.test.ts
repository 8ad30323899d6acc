/*
 * Mounts the page on the fake platform and checks that it sends no request and that its single
 * control, labelled 返回, goes back one page when tapped.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, setupApp } from '@/platform/fake/mount'
import payMoney from './payMoney.vue'

describe('the payment assistant page', () => {
  it('loads nothing and offers only the way back beside its note', async () => {
    const { fake } = setupApp()
    const { wrapper } = await mountPage(payMoney)
    expect(fake.sent).toEqual([])
    expect(wrapper.findAll('button, a, input').map((c) => c.attributes('aria-label'))).toEqual(['返回'])
    expect(wrapper.text()).toContain('支付助手即将开放')
    await wrapper.find('button').trigger('click')
    expect(fake.navigations).toEqual([{ kind: 'navigateBack', url: 1 }])
  })
})
