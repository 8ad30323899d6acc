/*
 * Checks that the content prop is rendered as markup under a fixed heading: the paragraph tags do
 * not appear in the body's text.
 */
import { describe, expect, it } from 'vitest'
import { mountWithRuntime, setupApp } from '../../platform/fake/mount'
import productIntro from './index.vue'

describe('product-intro', () => {
  it("shows the product's description under its heading", () => {
    setupApp()
    const wrapper = mountWithRuntime(productIntro, { props: { content: '<p>现杀现发</p>' } })
    expect(wrapper.find('h3').text()).toBe('产品介绍')
    expect(wrapper.find('.product-intro__body').text()).toBe('现杀现发')
  })
})
