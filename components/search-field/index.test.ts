/*
 * Checks the field's two-way text binding and its focus methods. Text flows in through modelValue
 * and out through update:modelValue, on typing and again on blur.
 */
import { describe, expect, it } from 'vitest'
import { mountWithRuntime, setupApp } from '../../platform/fake/mount'
import searchField from './index.vue'

/**
 * The optional attachTo is for the focus test, since an element outside the document cannot become
 * the active one.
 */
function mountField(modelValue = '', attachTo?: HTMLElement) {
  setupApp()
  return mountWithRuntime(searchField, { props: { modelValue, placeholder: '点击搜索商品' }, attachTo })
}

describe('search-field', () => {
  it('shows the host text under its placeholder and follows a new one', async () => {
    const wrapper = mountField('苹果')
    const input = wrapper.find('input').element as HTMLInputElement
    expect([input.value, input.placeholder, input.type]).toEqual(['苹果', '点击搜索商品', 'search'])
    await wrapper.setProps({ modelValue: '车厘子' })
    expect(input.value).toBe('车厘子')
  })

  it('reports the text as it is typed', async () => {
    const wrapper = mountField()
    await wrapper.find('input').setValue('榴莲')
    expect(wrapper.emitted('update:modelValue')).toEqual([['榴莲']])
  })

  it('reports the text standing in the field when it loses focus, even one that came without typing', async () => {
    const wrapper = mountField()
    const input = wrapper.find('input')
    ;(input.element as HTMLInputElement).value = '草莓'
    await input.trigger('blur')
    expect(wrapper.emitted('update:modelValue')).toEqual([['草莓']])
  })

  it('takes and gives up the focus when the host asks', () => {
    const wrapper = mountField('', document.body)
    const input = wrapper.find('input').element
    wrapper.vm.focus()
    expect(document.activeElement).toBe(input)
    wrapper.vm.blur()
    expect(document.activeElement).not.toBe(input)
    // Unmounting takes the field back out of the shared document body.
    wrapper.unmount()
  })
})
