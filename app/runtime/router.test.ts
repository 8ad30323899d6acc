import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { setupApp } from '../../platform/fake/mount'
import AppRoot from './AppRoot.vue'
import { runtimePlugin } from './install'
import * as router from './router'

// Every screen records its lifecycle into one journal, tagged by its address.
const journal: string[] = []

function screen(name: string) {
  return defineComponent({
    data: () => ({ count: 0 }),
    methods: {
      onLoad(q: Record<string, string>) {
        journal.push(`${name}:load:${JSON.stringify(q)}`)
      },
      onShow() {
        journal.push(`${name}:show`)
      },
      onHide() {
        journal.push(`${name}:hide`)
      },
      onUnload() {
        journal.push(`${name}:unload`)
      },
    },
    render() {
      return h('div', { class: 'screen' }, `${name}#${this.count}`)
    },
  })
}

vi.mock('../pages', async (importOriginal) => {
  const real = await importOriginal<typeof import('../pages')>()
  const built = new Set(['pages/index/index', 'pages/user/user', 'pages/goods_list/goods_list', 'pages/goods_search/index'])
  return {
    ...real,
    loadScreen: (path: string) => (built.has(path) ? async () => ({ default: screen(path.split('/')[1]) }) : undefined),
  }
})

async function boot() {
  setupApp()
  router.resetRuntime()
  const wrapper = mount(AppRoot, { global: { plugins: [runtimePlugin] } })
  await router.reLaunch('/pages/index/index')
  await flushPromises()
  journal.length = 0
  return wrapper
}

const stackPaths = () => router.runtimeState.stack.map((e) => e.path)

describe('page stack', () => {
  beforeEach(() => {
    journal.length = 0
  })

  it('pushes with load and show, hides the old top, and goes back with unload then show', async () => {
    await boot()
    await router.navigateTo('/pages/goods_list/goods_list?sid=3&title=%E6%B0%B4%E6%9E%9C')
    await flushPromises()
    expect(journal).toEqual(['index:hide', 'goods_list:load:{"sid":"3","title":"水果"}', 'goods_list:show'])
    journal.length = 0
    await router.navigateBack(1)
    await flushPromises()
    expect(journal).toEqual(['index:show', 'goods_list:unload'])
    expect(stackPaths()).toEqual(['pages/index/index'])
  })

  it('goes back several pages at once', async () => {
    await boot()
    await router.navigateTo('/pages/goods_list/goods_list')
    await router.navigateTo('/pages/goods_search/index')
    await router.navigateBack(2)
    await flushPromises()
    expect(stackPaths()).toEqual(['pages/index/index'])
  })

  it('keeps tab pages alive across switches and drops the other pages', async () => {
    const wrapper = await boot()
    await router.navigateTo('/pages/goods_list/goods_list')
    await router.switchTab('/pages/user/user')
    await flushPromises()
    expect(journal).toContain('goods_list:unload')
    journal.length = 0
    await router.switchTab('/pages/index/index')
    await flushPromises()
    expect(journal).toEqual(['user:hide', 'index:show'])
    expect(wrapper.findAll('.screen').map((s) => s.text())).toEqual(['index#0', 'user#0'])
  })

  it('opens a tab page addressed by navigateTo as a tab switch', async () => {
    await boot()
    await router.navigateTo('/pages/goods_list/goods_list')
    await router.navigateTo('/pages/user/user')
    expect(stackPaths()).toEqual(['pages/user/user'])
  })

  it('redirects by replacing the top page', async () => {
    await boot()
    await router.navigateTo('/pages/goods_list/goods_list')
    await router.redirectTo('/pages/goods_search/index')
    await flushPromises()
    expect(stackPaths()).toEqual(['pages/index/index', 'pages/goods_search/index'])
    expect(journal).toContain('goods_list:unload')
  })

  it('opens the page-missing screen for a registered page that is not built', async () => {
    const wrapper = await boot()
    await router.navigateTo('/pages/order_list/index?status=1')
    await flushPromises()
    expect(wrapper.text()).toContain('页面不存在')
  })

  it('mirrors every change into the history adapter with the page depth', async () => {
    await boot()
    const calls: string[] = []
    router.setHistory({
      push: (url, d) => calls.push(`push ${url} ${d}`),
      replace: (url, d) => calls.push(`replace ${url} ${d}`),
      back: (n) => calls.push(`back ${n}`),
    })
    await router.navigateTo('/pages/goods_list/goods_list?sid=3')
    await router.navigateBack()
    await router.followHistory('/pages/goods_search/index', 1)
    expect(calls).toEqual(['push /pages/goods_list/goods_list?sid=3 1', 'back 1'])
    expect(stackPaths()).toEqual(['pages/index/index', 'pages/goods_search/index'])
    await router.followHistory('/pages/index/index', 0)
    expect(stackPaths()).toEqual(['pages/index/index'])
  })

  it('shows the tab bar only on a tab page, and hides it on request', async () => {
    const wrapper = await boot()
    expect(wrapper.find('.app-shell__tabbar').exists()).toBe(true)
    router.setTabBarVisible(false)
    await flushPromises()
    expect(wrapper.find('.app-shell__tabbar').exists()).toBe(false)
    router.setTabBarVisible(true)
    await router.navigateTo('/pages/goods_list/goods_list')
    await flushPromises()
    expect(wrapper.find('.app-shell__tabbar').exists()).toBe(false)
  })

  it('leaves the app when going back from a tab page', async () => {
    const wrapper = await boot()
    await router.navigateBack()
    await flushPromises()
    expect(router.runtimeState.closed).toBe(true)
    expect(wrapper.text()).toContain('Quillora 已关闭')
  })
})
