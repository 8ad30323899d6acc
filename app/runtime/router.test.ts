import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { setupApp } from '../../platform/fake/mount'
import { PullRefresh } from 'vant'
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
      return h('div', { class: 'screen' }, [h('h1', { class: 'screen__title' }, `${name}#${this.count}`)])
    },
  })
}

// Screens whose code cannot be fetched at the moment, as offline or after a style sheet failed.
const unreachable = vi.hoisted(() => new Set<string>())

vi.mock('../pages', async (importOriginal) => {
  const real = await importOriginal<typeof import('../pages')>()
  const built = new Set(['pages/index/index', 'pages/user/user', 'pages/goods_list/goods_list', 'pages/goods_search/index'])
  return {
    ...real,
    loadScreen: (path: string) =>
      built.has(path)
        ? async () => {
            if (unreachable.has(path)) throw new Error('Unable to preload CSS for /assets/' + path + '.css')
            return { default: screen(path.split('/')[1]) }
          }
        : undefined,
  }
})

let mounted: ReturnType<typeof mount> | null = null

async function boot() {
  // one app on screen at a time, or every screen would be built once per earlier test
  mounted?.unmount()
  setupApp()
  router.resetRuntime()
  // in the document, where the focus can be moved
  const wrapper = mount(AppRoot, { global: { plugins: [runtimePlugin] }, attachTo: document.body })
  mounted = wrapper
  await router.reLaunch('/pages/index/index')
  await flushPromises()
  journal.length = 0
  return wrapper
}

const stackPaths = () => router.runtimeState.stack.map((e) => e.path)

type Router = typeof router

const LIST = '/pages/goods_list/goods_list'
const SEARCH = '/pages/goods_search/index'
const USER = '/pages/user/user'
const HOME = '/pages/index/index'

describe('page lifecycle', () => {
  beforeEach(() => {
    journal.length = 0
  })

  it.each<[string, (r: Router) => Promise<void>, (r: Router) => Promise<void>, string[]]>([
    ['navigateTo hides the old top, then loads and shows the new page', async () => {}, (r) => r.navigateTo(LIST + '?sid=3&title=%E6%B0%B4%E6%9E%9C'), ['index:hide', 'goods_list:load:{"sid":"3","title":"水果"}', 'goods_list:show']],
    ['navigateBack unloads the top before showing the page below', (r) => r.navigateTo(LIST), (r) => r.navigateBack(1), ['goods_list:unload', 'index:show']],
    ['navigateBack(2) unloads both, the top one first', async (r) => { await r.navigateTo(LIST); await r.navigateTo(SEARCH) }, (r) => r.navigateBack(2), ['goods_search:unload', 'goods_list:unload', 'index:show']],
    ['redirectTo unloads the old page before loading the new one', (r) => r.navigateTo(LIST), (r) => r.redirectTo(SEARCH), ['goods_list:unload', 'goods_search:load:{}', 'goods_search:show']],
    ['switchTab from a page above a tab unloads it, without hiding it', (r) => r.navigateTo(LIST), (r) => r.switchTab(USER), ['goods_list:unload', 'user:load:{}', 'user:show']],
    ['switchTab to the tab below unloads the page above, then shows the tab', (r) => r.navigateTo(LIST), (r) => r.switchTab(HOME), ['goods_list:unload', 'index:show']],
    ['switchTab to a tab built before hides the current one and shows it', async (r) => { await r.switchTab(USER) }, (r) => r.switchTab(HOME), ['user:hide', 'index:show']],
    ['switchTab to the tab already shown does nothing', async () => {}, (r) => r.switchTab(HOME), []],
    ['reLaunch unloads every page, the top one first, then loads the new one', (r) => r.navigateTo(LIST), (r) => r.reLaunch(SEARCH), ['goods_list:unload', 'index:unload', 'goods_search:load:{}', 'goods_search:show']],
  ])('%s', async (_name, setup, action, expected) => {
    await boot()
    await setup(router)
    await flushPromises()
    journal.length = 0
    await action(router)
    await flushPromises()
    expect(journal).toEqual(expected)
  })
})

describe('page stack', () => {
  beforeEach(() => {
    journal.length = 0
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

  it.each([
    ['a page opened', (r: Router) => r.navigateTo('/pages/goods_list/goods_list'), 'goods_list#0'],
    ['a tab switched to', (r: Router) => r.switchTab('/pages/user/user'), 'user#0'],
    ['the page gone back to', async (r: Router) => (await r.navigateTo('/pages/goods_list/goods_list'), await flushPromises(), r.navigateBack(1)), 'index#0'],
  ])('gives the focus to the heading of %s', async (_what, move, heading) => {
    const wrapper = await boot()
    ;(document.body as HTMLElement).focus()
    await move(router)
    await flushPromises()
    const shown = wrapper.find('.page-frame:not(.page-frame--hidden) h1')
    expect(shown.text()).toBe(heading)
    expect(document.activeElement).toBe(shown.element)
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

  describe('a screen whose code cannot load', () => {
    beforeEach(() => unreachable.clear())

    it.each([
      ['a page', 'pages/goods_list/goods_list', (r: Router) => r.navigateTo(LIST + '?sid=3'), 'goods_list:load:{"sid":"3"}'],
      ['a tab', 'pages/user/user', (r: Router) => r.switchTab(USER), 'user:load:{}'],
    ])('%s: says so instead of a dead tap, and loads by itself when the network is back', async (_name, path, open, loaded) => {
      const wrapper = await boot()
      unreachable.add(path)
      await open(router)
      await flushPromises()
      expect(wrapper.text()).toContain('网络不可用，页面未能打开')
      expect(journal.filter((j) => j.includes(':load'))).toEqual([])

      await router.networkBack()
      await flushPromises()
      expect(wrapper.text()).toContain('网络不可用，页面未能打开')

      unreachable.clear()
      await router.networkBack()
      await flushPromises()
      expect(wrapper.text()).not.toContain('网络不可用')
      expect(journal).toContain(loaded)
      expect(router.topPage()?.failed).toBe(false)
    })

    it('starts the app anew at the shown address when the browser will not fetch the screen again once online', async () => {
      await boot()
      const restart = vi.fn()
      router.setHistory({ push: () => {}, replace: () => {}, back: () => {}, restart })
      unreachable.add('pages/goods_list/goods_list')
      await router.navigateTo(LIST)
      await router.reloadFailedPages()
      expect(restart).not.toHaveBeenCalled()
      await router.networkBack()
      expect(restart).toHaveBeenCalledTimes(1)
    })

    it('a tab that failed to load tries again when it is switched to', async () => {
      const wrapper = await boot()
      unreachable.add('pages/user/user')
      await router.switchTab(USER)
      await router.switchTab(HOME)
      unreachable.clear()
      await router.switchTab(USER)
      await flushPromises()
      expect(wrapper.text()).not.toContain('网络不可用')
      expect(journal).toContain('user:load:{}')
    })

    it('tells the live pages the network is back, and builds again only what failed', async () => {
      await boot()
      const calls: string[] = []
      router.topPage()!.vm!.onOnline = () => calls.push('index')
      await router.networkBack()
      await flushPromises()
      expect(calls).toEqual(['index'])
      expect(journal.filter((j) => j.includes(':load'))).toEqual([])
    })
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
    expect(journal).toEqual(['index:unload'])
  })

  it('draws the platform title bar for the page registered with one', async () => {
    const wrapper = await boot()
    await router.navigateTo('/pages/follow_map/follow_map?ordersid=3')
    await flushPromises()
    const frame = wrapper.findAll('.page-frame').at(-1)!
    expect(frame.find('.page-frame__title').text()).toBe('配送跟踪')
    expect(wrapper.findAll('.page-frame__title')).toHaveLength(1)
  })
})

describe('pull-down refresh', () => {
  it('stops the indicator of a page that was left before the stop came', async () => {
    await boot()
    const home = router.topPage()!
    home.refreshing = true
    await router.navigateTo(LIST)
    router.stopPullDownRefresh()
    expect(home.refreshing).toBe(false)
  })

  it('stops at once on a page that has no refresh handler', async () => {
    const wrapper = await boot()
    const home = router.topPage()!
    home.refreshing = true
    wrapper.findComponent(PullRefresh).vm.$emit('refresh')
    expect(home.refreshing).toBe(false)
  })
})

/**
 * The browser's session history as the runtime sees it: a list of entries and the current one.
 * Going back is asynchronous, as in a browser: the move lands a little later.
 */
class BrowserHistory implements router.HistoryAdapter {
  // the site the user came from, then the entry the app was opened at
  entries: { url: string; depth: number | null }[] = [
    { url: 'https://elsewhere.test/', depth: null },
    { url: '', depth: null },
  ]
  at = 1

  push(url: string, depth: number) {
    this.entries = [...this.entries.slice(0, this.at + 1), { url, depth }]
    this.at++
  }
  replace(url: string, depth: number) {
    this.entries[this.at] = { url, depth }
  }
  back(delta: number) {
    return new Promise<void>((resolve) =>
      setTimeout(() => {
        this.at -= delta
        resolve()
      }, 0),
    )
  }
  /** The user presses the browser's back button. */
  async pressBack() {
    this.at--
    const { url, depth } = this.entries[this.at]
    await router.followHistory(url, depth ?? 0)
    await flushPromises()
  }
  /** The user types an address into the address bar. */
  async type(url: string) {
    this.entries = [...this.entries.slice(0, this.at + 1), { url, depth: null }]
    this.at++
    await router.followAddress(url)
    await flushPromises()
  }
  get current() {
    return this.entries[this.at]
  }
}

describe('the address bar', () => {
  async function bootWithHistory() {
    await boot()
    const browser = new BrowserHistory()
    router.setHistory(browser)
    await router.reLaunch(HOME)
    await flushPromises()
    return browser
  }

  /** The current entry names the top page at its depth in the stack. */
  function expectMirrored(browser: BrowserHistory) {
    const top = router.topPage()!
    expect(browser.current).toEqual({ url: top.url, depth: router.runtimeState.stack.length - 1 })
  }

  it('follows pushes and goes back to the entry below', async () => {
    const browser = await bootWithHistory()
    await router.navigateTo(LIST + '?sid=3')
    expectMirrored(browser)
    await router.navigateBack()
    expectMirrored(browser)
    expect(browser.current.url).toBe(HOME)
  })

  it('a page opened right after going back lands after the move, not on the closed entry', async () => {
    const browser = await bootWithHistory()
    await router.navigateTo(LIST)
    const back = router.navigateBack()
    const open = router.navigateTo(SEARCH)
    await Promise.all([back, open])
    expectMirrored(browser)
    expect(browser.entries.slice(1, browser.at + 1).map((e) => e.url)).toEqual([HOME, SEARCH])
  })

  it('a tab switch from a page above rewinds to the first entry, so that back leaves the app', async () => {
    const browser = await bootWithHistory()
    await router.navigateTo(LIST)
    await router.navigateTo(SEARCH)
    await router.switchTab(USER)
    expectMirrored(browser)
    expect(browser.at).toBe(1)
    browser.at--
    expect(browser.current.url).toBe('https://elsewhere.test/')
  })

  it('the browser back button closes the top page; forward opens it again', async () => {
    const browser = await bootWithHistory()
    await router.navigateTo(LIST + '?sid=3')
    await router.navigateTo(SEARCH)
    await browser.pressBack()
    expect(stackPaths()).toEqual(['pages/index/index', 'pages/goods_list/goods_list'])
    expectMirrored(browser)
    browser.at++
    await router.followHistory(browser.current.url, browser.current.depth!)
    expect(stackPaths()).toEqual(['pages/index/index', 'pages/goods_list/goods_list', 'pages/goods_search/index'])
  })

  it.each([
    ['a page', LIST + '?sid=8', ['pages/index/index', 'pages/goods_list/goods_list']],
    ['a tab page', USER, ['pages/user/user']],
  ])('an address typed into the address bar opens %s and marks its entry', async (_name, url, stack) => {
    const browser = await bootWithHistory()
    await browser.type(url)
    expect(stackPaths()).toEqual(stack)
    expectMirrored(browser)
  })

  it('back from a typed tab address shows the tab of the entry below', async () => {
    const browser = await bootWithHistory()
    await browser.type(USER)
    await browser.pressBack()
    expect(stackPaths()).toEqual(['pages/index/index'])
    expectMirrored(browser)
  })
})

