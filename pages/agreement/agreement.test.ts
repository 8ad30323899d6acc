/*
 * Runs the same checks over the three agreement pages, mounted on a fresh fake platform for each
 * test. They cover the title bar, the heading and the back control, then the choice between the
 * shop's text from the server and the text built into the page. The remaining tests pin down the
 * built-in text itself, so a change to its sections, disclosure cases or tables has to be repeated
 * here.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import type { FakePlatform } from '@/platform/fake'
import { flushPromises, mountPage, setupApp } from '@/platform/fake/mount'
import agreement from './agreement.vue'
import agreement2 from './agreement2.vue'
import agreement3 from './agreement3.vue'

let fake: FakePlatform

beforeEach(() => {
  fake = setupApp().fake
})

/**
 * Each row holds the page's name, its component, the bar title, the heading and whether that
 * heading is centred. The name is also the last part of the server path, so 'agreement2' must ask
 * for agreement/agreement2. For the first page title and heading differ, which is why they are
 * separate entries.
 */
const PAGES: [string, Component, string, string, boolean][] = [
  ['agreement', agreement, '用户协议及隐私政策', '用户协议及隐私政策协议', false],
  ['agreement2', agreement2, '用户协议', '用户协议', true],
  ['agreement3', agreement3, '隐私政策', '隐私政策', true],
]

describe('the agreement pages', () => {
  it.each(PAGES)('%s shows its title, heading and a working back control, and asks the server only for the shop\'s own text', async (name, page, title, heading, centred) => {
    const { wrapper } = await mountPage(page)
    expect(wrapper.find('.navbar__title').text()).toBe(title)
    expect(wrapper.find('.navbar__bar').classes()).toEqual(expect.arrayContaining(['navbar--class-red', 'navbar--color']))
    const h1 = wrapper.find('.doc__body h1')
    expect(h1.text()).toBe(heading)
    expect(h1.classes('doc__title--center')).toBe(centred)
    await wrapper.find('.navbar__back').trigger('click')
    expect(fake.navigations).toEqual([{ kind: 'navigateBack', url: 1 }])
    expect(fake.sent.map((s) => s.path)).toEqual([`agreement/${name}`])
  })

  it.each(PAGES)('%s shows the text the shop wrote instead of its own, and its own while the shop wrote none', async (name, page, title) => {
    fake.reply(`agreement/${name}`, { data: { content: '<h2>本店协议</h2><p>以本店为准</p>' } })
    const { wrapper } = await mountPage(page)
    // the rich-text view is loaded on first use
    await vi.dynamicImportSettled()
    // The view's module having loaded does not mean that its content is in the markup yet, so
    // pending promises are flushed before the text is read.
    await flushPromises()
    expect(wrapper.find('.navbar__title').text()).toBe(title)
    expect(wrapper.find('.doc__body .u-parse').text()).toContain('以本店为准')
    expect(wrapper.find('.doc__section, .doc__box').exists()).toBe(false)

    // The new reply affects only the second mount below. That page must bring back the built-in
    // text, recognised by either of the two classes that were absent above.
    fake.reply(`agreement/${name}`, { data: { content: '' } })
    const { wrapper: own } = await mountPage(page)
    await flushPromises()
    expect(own.find('.doc__section, .doc__box').exists()).toBe(true)
  })

  // The lists cover every h2 in page order, so a section added, removed or moved fails the test.
  // The first heading of agreement3 is a summary and carries no numeral.
  it.each([
    ['agreement', agreement, ['一、账号注册', '二、用户个人信息保护', '三、用户发布内容规范', '四、使用规则', '五、其他']],
    ['agreement2', agreement2, ['一、账号信息', '二、用户行为规范', '三、其他']],
    ['agreement3', agreement3, ['本政策要点', '一、个人信息的保护', '二、个人信息的收集和使用']],
  ])('%s numbers its sections with Chinese numerals', async (_name, page, sections) => {
    const { wrapper } = await mountPage(page)
    expect(wrapper.findAll('h2').map((h) => h.text())).toEqual(sections)
  })

  it.each([
    ['agreement2', agreement2],
    ['agreement3', agreement3],
  ])('%s opens with the app name in quotation marks, set off', async (_name, page) => {
    const { wrapper } = await mountPage(page)
    const opening = wrapper.find('.doc__box')
    // The expected name includes curly quotation marks; straight ones would not match.
    expect(opening.find('.doc__name').text()).toBe('“Quillora”')
    expect(wrapper.text()).toContain('太原禾鲜生活科技有限公司')
  })

  it('the privacy policy lists six disclosure cases and ends with its two tables', async () => {
    const { wrapper } = await mountPage(agreement3)
    // The pattern keeps the subheadings that start with one digit in half-width brackets: "(1)"
    // counts, while "(10)" or a number in full-width brackets does not.
    const cases = wrapper.findAll('.doc__sub').map((s) => s.text()).filter((t) => /^\(\d\)/.test(t))
    expect(cases).toHaveLength(6)
    const tables = wrapper.findAll('table')
    expect(tables.map((t) => t.find('caption').text())).toEqual(['Quillora 个人信息收集清单', 'Quillora 第三方共享信息清单'])
    // Each table is reduced to its column titles and its number of body rows, so one comparison
    // covers both: four columns with six rows, then five columns with two.
    const shape = tables.map((t) => [t.findAll('th').map((th) => th.text()), t.findAll('tbody tr').length])
    expect(shape).toEqual([
      [['业务场景', '收集目的', '收集方式', '个人信息字段'], 6],
      [['公司名称', '使用目的', '功能类型', '涉及个人信息', '网址'], 2],
    ])
    // The first cell of each row names the scenario, and the order counts as well as the wording.
    expect(tables[0].findAll('tbody tr').map((r) => r.find('td').text())).toEqual([
      '登录注册',
      '添加收货地址',
      '上传图片设置头像',
      '联系客服',
      '分享海报',
      '微信快捷登录',
    ])
    expect(tables[1].text()).toContain('https://pay.weixin.qq.com')
    expect(tables[1].text()).toContain('https://www.alipay.com')
  })
})
