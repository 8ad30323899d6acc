/*
 * Checks the link list against the app's page registry, then parseAppLink against appLinkUrl: a
 * written address reads back as the same link, and foreign or altered ones give null.
 */
import { describe, expect, it } from 'vitest'
import { findPage } from '../app/pages'
import { APP_LINK_PAGES, appLinkUrl, parseAppLink } from './app-links'

describe('the pages the shop can link to', () => {
  it.each(APP_LINK_PAGES.map((p) => [p.name, p.path] as const))('%s (%s) is a page of the app', (_name, path) => {
    expect(findPage(path.slice(1))).toBeDefined()
  })

  it.each(APP_LINK_PAGES.map((page) => [page.name, page] as const))('reads back the address the picker writes for %s', (_name, page) => {
    // The title's space and & must survive the encoding: a bare & would end the title parameter
    // early, and the link read back would differ.
    const link = page.target ? { page, id: 12, ...(page.target === 'category' ? { title: '苹果 梨&桃' } : {}) } : { page }
    expect(parseAppLink(appLinkUrl(link))).toEqual(link)
  })
})

describe('addresses that are no page of the app', () => {
  // A valid id is not enough: for ?id=5&x=1 the parser rebuilds ?id=5, finds that it differs from
  // the input and returns null. type=9 equals no entry's fixed query, so the loop runs out.
  it.each([
    ['another site', 'https://evil.example/pages/index/index'],
    ['a protocol-relative address', '//evil.example/pages/index/index'],
    ['a script', 'javascript:alert(1)'],
    ['a page the app lacks', '/pages/nothing/index'],
    ['a page without its leading slash', 'pages/index/index'],
    ['a product page without its product', '/pages/goods_details/index'],
    ['a product id that is no number', '/pages/goods_details/index?id=abc'],
    ['a product id of zero', '/pages/goods_details/index?id=0'],
    ['a product page with more in its query', '/pages/goods_details/index?id=5&x=1'],
    ['a page that takes no query, with one', '/pages/user/user?x=1'],
    ['a selection the app has not', '/pages/first-new-product/index?type=9'],
    ['a category list without its title', '/pages/goods_list/goods_list?sid=3'],
    ['a category list in another order', '/pages/goods_list/goods_list?title=a&sid=3'],
    ['a path that climbs out', '/pages/goods_details/../../admin/index'],
  ])('refuses %s', (_case, url) => {
    expect(parseAppLink(url)).toBeNull()
  })
})
