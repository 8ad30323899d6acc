import { describe, expect, it } from 'vitest'
import { mountPage, setupApp } from '@/platform/fake/mount'
import payMoney from './payMoney.vue'

describe('the payment assistant page', () => {
  it('loads nothing and offers no controls, only its note', async () => {
    const { fake } = setupApp()
    const { wrapper } = await mountPage(payMoney)
    expect(fake.sent).toEqual([])
    expect(wrapper.findAll('button, a, input, .navbar')).toHaveLength(0)
    expect(wrapper.text()).toContain('支付助手即将开放')
  })
})
