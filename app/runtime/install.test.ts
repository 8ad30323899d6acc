/*
 * Mounts a bare component with the runtime plugin, over a fake platform set up before each test,
 * and checks what the plugin gives it: a call that dials only once confirmed, state set by dotted
 * path, and the site address.
 */
import { defineComponent, h } from 'vue'
import { beforeEach, describe, expect, it } from 'vitest'
import type { FakePlatform } from '../../platform/fake'
import { flushPromises, mountWithRuntime, setupApp } from '../../platform/fake/mount'
import { WEB_URL } from '../config'

let fake: FakePlatform

beforeEach(() => {
  fake = setupApp().fake
})

const Shop = defineComponent({
  // `attribute` starts as the number 0, so setting `attribute.cartAttr` has to replace it with an
  // object.
  data: () => ({ parameter: { title: '门店' } as Record<string, unknown>, attribute: 0 as unknown }),
  render() {
    return h('div', String(this.parameter.title))
  },
})

describe('what every page carries', () => {
  it.each([
    [true, ['400-820-0520']],
    [false, []],
  ])('callPhone asks "立刻拨打此电话?" first; confirmed %s dials %j', async (confirm, dialled) => {
    fake.modalAnswer = confirm
    const wrapper = mountWithRuntime(Shop)
    wrapper.vm.callPhone('400-820-0520')
    // Dialling waits for the modal's answer, so the calls can be read only after the pending
    // promises have run.
    await flushPromises()
    expect(fake.showModal).toHaveBeenCalledWith(expect.objectContaining({ title: '提示', content: '立刻拨打此电话?' }))
    expect(fake.makePhoneCall.mock.calls.map((c) => c[0])).toEqual(dialled)
  })

  it('setData sets dotted paths on the state the view shows, and WEB_URL is the configured site', async () => {
    const wrapper = mountWithRuntime(Shop)
    wrapper.vm.setData({ 'parameter.title': '禾鲜门店', 'attribute.cartAttr': true })
    await flushPromises()
    expect(wrapper.text()).toBe('禾鲜门店')
    expect(wrapper.vm.$data.attribute).toEqual({ cartAttr: true })
    expect(wrapper.vm.WEB_URL).toBe(WEB_URL)
  })
})
