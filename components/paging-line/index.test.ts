/*
 * Mounts the line under a paged list with the states of paging and checks that the spinner follows
 * loading alone while the text is the title, unchanged.
 */
import { describe, expect, it } from 'vitest'
import { mountWithRuntime, setupApp } from '../../platform/fake/mount'
import pagingLine from './index.vue'

describe('paging-line', () => {
  it.each([
    ['a page on its way', { loading: true, title: '' }, true, ''],
    ['more to load', { loading: false, title: '加载更多' }, false, '加载更多'],
    ['the last page in', { loading: false, title: '已全部加载' }, false, '已全部加载'],
  ])('for %s shows the spinner only while loading, and the paging text', (_case, props, spinner, text) => {
    setupApp()
    const wrapper = mountWithRuntime(pagingLine, { props })
    expect(wrapper.find('.van-loading').exists()).toBe(spinner)
    expect(wrapper.text()).toBe(text)
  })

  it('is the spinner alone without a title', () => {
    setupApp()
    const wrapper = mountWithRuntime(pagingLine, { props: { loading: true } })
    expect(wrapper.find('.van-loading').exists()).toBe(true)
    // With no title there must be no empty text element left beside the spinner.
    expect(wrapper.element.children).toHaveLength(1)
  })
})
