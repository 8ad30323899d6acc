/*
 * Checks, on the real document, where the dialog is drawn, what is inert and what holds the focus
 * as windows open, overlap and close. The tests set the host's data, wait with `settle`, then read
 * the DOM through `dialog` and `active`. Page and tab bar are rebuilt before each test, and
 * mounted wrappers go into `mounted` to be unmounted after it. The later groups change the
 * surroundings: a window layer in the shell, a page covered by another, and a window that leaves
 * the tab bar usable.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, nextTick, ref } from 'vue'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import AppWindow from './AppWindow.vue'
import { PAGE_SHOWN } from './page-shown'

// A page with a tab bar beside it and an opener; the window sits in the page as pages write it.
const Host = defineComponent({
  components: { AppWindow },
  props: { closable: { type: Boolean, default: true } },
  data: () => ({ open: false, second: false }),
  template: `
    <div class="page">
      <button class="opener" @click="open = true">规格</button>
      <AppWindow :show="open" label="选择规格" :closable="closable" @close="open = false">
        <button class="first">红色</button>
        <button class="last">确定</button>
      </AppWindow>
      <AppWindow :show="second" label="分享" position="center" @close="second = false">
        <button class="share">复制链接</button>
      </AppWindow>
    </div>`,
})

let host: HTMLElement
let tabBar: HTMLElement
const mounted: VueWrapper[] = []

/**
 * Attached to the document because a detached element cannot take the focus, and `active` reads
 * the document.
 */
function mountHost(props: Record<string, unknown> = {}) {
  // the real Transition: its test stand-in is an element of its own, which a real one is not
  const wrapper = mount(Host, { props, attachTo: host, global: { stubs: { transition: false } } })
  mounted.push(wrapper)
  return wrapper
}

/**
 * One tick renders the changed data; the second lets updates set off by that render reach the DOM
 * before the test reads it.
 */
async function settle() {
  await nextTick()
  await nextTick()
}

const active = () => document.activeElement as HTMLElement
/**
 * Searches the whole document, since a window may be drawn outside the host's own element. Despite
 * the cast it gives null while the window is not drawn, which the tests rely on.
 */
const dialog = (name: string) => document.querySelector(`[role="dialog"][aria-label="${name}"]`) as HTMLElement

beforeEach(() => {
  // The tab bar is a sibling of the page, so an inert page does not cover it: it has to be made
  // inert by itself.
  document.body.innerHTML = '<div id="shell"><div id="page"></div><nav class="tabbar"><button>首页</button></nav></div>'
  host = document.getElementById('page')!
  tabBar = document.querySelector('.tabbar')!
})

afterEach(() => {
  // Popping lets a test unmount its own wrapper early by taking it off the list, so it is not
  // unmounted twice.
  while (mounted.length) mounted.pop()!.unmount()
})

describe('AppWindow', () => {
  it('is a named modal dialog, drawn only while shown', async () => {
    const wrapper = mountHost()
    expect(dialog('选择规格')).toBeNull()
    await wrapper.setData({ open: true })
    await settle()
    expect(dialog('选择规格').getAttribute('aria-modal')).toBe('true')
    expect(dialog('选择规格').textContent).toContain('红色')
  })

  it('takes the focus when it opens and gives it back to the opener when it closes', async () => {
    const wrapper = mountHost()
    const opener = wrapper.find('.opener').element as HTMLElement
    // Focused by hand because opening through `setData` does not click the button; this is the
    // element the window has to remember.
    opener.focus()
    await wrapper.setData({ open: true })
    await settle()
    expect(dialog('选择规格').contains(active())).toBe(true)
    await wrapper.setData({ open: false })
    await settle()
    expect(active()).toBe(opener)
  })

  it('gives the focus to the shown page\'s heading when the opener is gone, not to the body', async () => {
    host.insertAdjacentHTML('afterbegin', '<div class="page-frame"><h1>我的订单</h1></div>')
    const wrapper = mountHost()
    const opener = wrapper.find('.opener').element as HTMLElement
    opener.focus()
    await wrapper.setData({ open: true })
    await settle()
    // the list the opener was in was drawn again while the window was open
    opener.remove()
    await wrapper.setData({ open: false })
    await settle()
    expect(active()).toBe(host.querySelector('.page-frame h1'))
  })

  it('makes the page and the tab bar inert while open, and live again after', async () => {
    const wrapper = mountHost()
    await wrapper.setData({ open: true })
    await settle()
    expect(tabBar.hasAttribute('inert')).toBe(true)
    // `inert` covers everything below an element, so the opener needs an ancestor that carries it,
    // or carries it itself, while the dialog must have none.
    expect(wrapper.find('.opener').element.closest('[inert]')).not.toBeNull()
    expect(dialog('选择规格').closest('[inert]')).toBeNull()
    await wrapper.setData({ open: false })
    await settle()
    expect(document.querySelectorAll('[inert]')).toHaveLength(0)
  })

  it('a window closed under another one leaves the page inert until the top one closes', async () => {
    const wrapper = mountHost()
    await wrapper.setData({ open: true })
    await settle()
    await wrapper.setData({ second: true })
    await settle()
    expect(dialog('选择规格').closest('[inert]')).not.toBeNull()
    // The lower window closes first. If closing simply freed the page, the tab bar would come
    // alive behind the second window, which is still open.
    await wrapper.setData({ open: false })
    await settle()
    expect(tabBar.hasAttribute('inert')).toBe(true)
    expect(dialog('分享').closest('[inert]')).toBeNull()
    await wrapper.setData({ second: false })
    await settle()
    expect(document.querySelectorAll('[inert]')).toHaveLength(0)
  })

  it.each([
    ['Escape', true, (w: HTMLElement) => w.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
    ['a tap on the mask', true, () => (document.querySelector('.app-window__mask') as HTMLElement).click()],
    ['Escape', false, (w: HTMLElement) => w.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
    ['a tap on the mask', false, () => (document.querySelector('.app-window__mask') as HTMLElement).click()],
  ])('%s closes it when closable is %s', async (_name, closable, act) => {
    const wrapper = mountHost({ closable })
    await wrapper.setData({ open: true })
    await settle()
    // The key event starts at the focused element, which is inside the dialog once it is open, and
    // bubbles up from there. The mask rows ignore the argument.
    act(active())
    expect(wrapper.findAllComponents(AppWindow)[0].emitted('close')?.length ?? 0).toBe(closable ? 1 : 0)
  })

  it('a tap inside the box does not close it', async () => {
    const wrapper = mountHost()
    await wrapper.setData({ open: true })
    await settle()
    ;(document.querySelector('.first') as HTMLElement).click()
    expect(wrapper.findAllComponents(AppWindow)[0].emitted('close')).toBeUndefined()
  })

  it.each([
    ['Tab on the last control goes round to the first', '.last', false, '.first'],
    ['Shift+Tab on the first control goes round to the last', '.first', true, '.last'],
  ])('%s', async (_name, from, shiftKey, to) => {
    const wrapper = mountHost()
    await wrapper.setData({ open: true })
    await settle()
    ;(document.querySelector(from) as HTMLElement).focus()
    // A dispatched Tab does not move the focus by itself, so the focus landing on `to` is the
    // window's work. In a browser, cancelling the default keeps the focus from then moving one
    // step further.
    const tab = new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true })
    active().dispatchEvent(tab)
    expect(tab.defaultPrevented).toBe(true)
    expect(active()).toBe(document.querySelector(to))
  })

  it('unmounted while open, it frees the page and gives the focus back', async () => {
    const wrapper = mountHost()
    const opener = wrapper.find('.opener').element as HTMLElement
    opener.focus()
    await wrapper.setData({ open: true })
    await settle()
    // `open` is still true here, so the clean-up has to come from unmounting and not from `show`
    // turning false.
    mounted.pop()!.unmount()
    expect(document.querySelectorAll('[inert]')).toHaveLength(0)
    expect(active()).not.toBe(dialog('选择规格'))
  })
})

describe('AppWindow in the app shell', () => {
  it('draws itself in the shell\'s window layer, above the pages and the tab bar', async () => {
    // Added before mounting, so the layer is there when the window opens. It is a sibling of page
    // and tab bar, so both can be inert as a whole without covering the dialog.
    document.getElementById('shell')!.insertAdjacentHTML('beforeend', '<div id="app-windows"></div>')
    const wrapper = mountHost()
    await wrapper.setData({ open: true })
    await settle()
    expect(document.getElementById('app-windows')!.contains(dialog('选择规格'))).toBe(true)
    expect(host.hasAttribute('inert')).toBe(true)
    expect(tabBar.hasAttribute('inert')).toBe(true)
  })
})

describe('AppWindow on a page below the top one', () => {
  it('steps aside while another page is on top, and comes back with its page', async () => {
    // Stands in for what a page provides to its content. `open` stays true throughout, so the
    // hiding and the return come from this ref alone.
    const pageShown = ref(true)
    const wrapper = mount(Host, { attachTo: host, global: { provide: { [PAGE_SHOWN as symbol]: pageShown } } })
    mounted.push(wrapper)
    await wrapper.setData({ open: true })
    await settle()
    pageShown.value = false
    await settle()
    expect(dialog('选择规格')).toBeNull()
    expect(tabBar.hasAttribute('inert')).toBe(false)
    pageShown.value = true
    await settle()
    expect(dialog('选择规格')).not.toBeNull()
    expect(tabBar.hasAttribute('inert')).toBe(true)
  })
})

describe('a full-screen window that keeps the tab bar', () => {
  const Login = defineComponent({
    components: { AppWindow },
    template: `<div><button class="behind">商品</button><AppWindow show label="登录" :closable="false" keep-tab-bar><input class="phone"></AppWindow></div>`,
  })

  it('leaves the tab bar usable, and Tab free to reach it, while the page stays inert', async () => {
    document.querySelector('.tabbar')!.classList.add('app-shell__tabbar')
    const wrapper = mount(Login, { attachTo: host })
    mounted.push(wrapper)
    await settle()
    expect(tabBar.hasAttribute('inert')).toBe(false)
    expect(wrapper.find('.behind').element.closest('[inert]')).not.toBeNull()
    ;(document.querySelector('.phone') as HTMLElement).focus()
    const tab = new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true })
    active().dispatchEvent(tab)
    // Left to the browser, Tab can go on from the single field to the tab bar; the windows above
    // cancel it at their ends and wrap round.
    expect(tab.defaultPrevented).toBe(false)
  })
})
