import { markRaw, reactive, type Component } from 'vue'
import { ENTRY_PAGE, findPage, loadScreen, type PageDef } from '../pages'
import { parsePageUrl } from '../toolkit/url-params'
import NotFound from './NotFound.vue'

/** The handlers a page may define (as methods); the runtime calls them. */
export interface PageHooks {
  onLoad?(query: Record<string, string>): void
  onShow?(): void
  onHide?(): void
  onUnload?(): void
  onPullDownRefresh?(): void
  onReachBottom?(): void
}

export interface PageEntry {
  key: number
  path: string
  url: string
  def: PageDef | undefined
  query: Record<string, string>
  component: Component
  vm: PageHooks | null
  refreshing: boolean
}

/** Where the runtime mirrors the top page's address (the browser's history); absent in tests. */
export interface HistoryAdapter {
  push(url: string, depth: number): void
  replace(url: string, depth: number): void
  back(delta: number): void
}

const state = reactive({
  /** Live pages, bottom first. The bottom one is a tab page or the page a link opened. */
  stack: [] as PageEntry[],
  /** Tab pages already built; they stay alive while other tabs are shown. */
  tabs: [] as PageEntry[],
  tabBarVisible: true,
  closed: false,
})

let nextKey = 1
let history: HistoryAdapter | null = null
// Serialises navigation: a screen's chunk loads asynchronously, and a second tap must not
// interleave with the first.
let queue: Promise<unknown> = Promise.resolve()

export const runtimeState = state

export function setHistory(adapter: HistoryAdapter | null): void {
  history = adapter
}

export function topPage(): PageEntry | undefined {
  return state.stack[state.stack.length - 1]
}

export function pageUrl(entry: PageEntry): string {
  return entry.url
}

async function createEntry(url: string): Promise<PageEntry> {
  const { path, query } = parsePageUrl(url)
  const def = findPage(path)
  const load = loadScreen(path)
  let component: Component = NotFound
  if (load) component = (await load()).default
  return reactive({
    key: nextKey++,
    path,
    url: '/' + path + (url.includes('?') ? url.slice(url.indexOf('?')) : ''),
    def,
    query,
    component: markRaw(component),
    vm: null,
    refreshing: false,
  }) as PageEntry
}

/** Called by a page when it is created: runs its load and show. */
export function attachPage(entry: PageEntry, vm: PageHooks): void {
  entry.vm = vm
  vm.onLoad?.({ ...entry.query })
  if (topPage() === entry) vm.onShow?.()
}

function hide(entry: PageEntry | undefined) {
  entry?.vm?.onHide?.()
}

function show(entry: PageEntry | undefined) {
  entry?.vm?.onShow?.()
}

function enqueue(task: () => Promise<void> | void): Promise<void> {
  const run = queue.then(task, task)
  queue = run.catch(() => undefined)
  return run
}

function isTab(url: string): boolean {
  return !!findPage(parsePageUrl(url).path)?.tab
}

async function openTab(url: string, mode: 'push' | 'replace'): Promise<void> {
  const { path } = parsePageUrl(url)
  const previous = topPage()
  let entry = state.tabs.find((t) => t.path === path)
  const fresh = !entry
  if (!entry) {
    entry = await createEntry(url)
    state.tabs.push(entry)
  }
  if (previous && previous !== entry) hide(previous)
  // pages left off the stack are unmounted, which runs their onUnload
  state.stack = [entry]
  if (!fresh) show(entry)
  if (mode === 'push') history?.push(entry.url, 0)
  else history?.replace(entry.url, 0)
}

export function navigateTo(url: string): Promise<void> {
  return enqueue(async () => {
    if (isTab(url)) return openTab(url, 'push')
    const entry = await createEntry(url)
    hide(topPage())
    state.stack.push(entry)
    history?.push(entry.url, state.stack.length - 1)
  })
}

export function redirectTo(url: string): Promise<void> {
  return enqueue(async () => {
    if (isTab(url)) return openTab(url, 'replace')
    const entry = await createEntry(url)
    const old = state.stack.pop()
    if (old?.def?.tab) hide(old)
    state.stack.push(entry)
    history?.replace(entry.url, state.stack.length - 1)
  })
}

/** Closes `delta` pages; the bottom page is never closed, a lone shared page gives way to home. */
export function navigateBack(delta = 1, fromHistory = false): Promise<void> {
  return enqueue(async () => {
    const bottom = state.stack[0]
    if (state.stack.length <= 1) {
      if (bottom && !bottom.def?.tab) {
        await openTab(ENTRY_PAGE, 'replace')
      } else if (bottom?.def?.tab && !fromHistory) {
        exitApp()
      }
      return
    }
    const keep = Math.max(1, state.stack.length - Math.max(1, delta))
    const closing = state.stack.length - keep
    state.stack = state.stack.slice(0, keep)
    show(topPage())
    if (!fromHistory) history?.back(closing)
  })
}

export function switchTab(url: string): Promise<void> {
  return enqueue(() => openTab(url, 'replace'))
}

export function reLaunch(url: string): Promise<void> {
  return enqueue(async () => {
    state.tabs = []
    state.stack = []
    if (isTab(url)) return openTab(url, 'replace')
    const entry = await createEntry(url)
    state.stack = [entry]
    history?.replace(entry.url, 0)
  })
}

/** The browser's back or forward button moved to an entry of the given depth and address. */
export function followHistory(url: string, depth: number): Promise<void> {
  const current = state.stack.length - 1
  if (depth < current) return navigateBack(current - depth, true)
  if (depth > current) {
    return enqueue(async () => {
      const entry = await createEntry(url)
      hide(topPage())
      state.stack.push(entry)
    })
  }
  return Promise.resolve()
}

export function setTabBarVisible(visible: boolean): void {
  state.tabBarVisible = visible
}

export function stopPullDownRefresh(): void {
  const top = topPage()
  if (top) top.refreshing = false
}

export function exitApp(): void {
  state.stack = []
  state.tabs = []
  state.closed = true
}

/** Waits until every navigation asked for so far has finished (tests and the start-up use it). */
export function settled(): Promise<void> {
  return queue.then(() => undefined)
}

/** Forgets every page (tests). */
export function resetRuntime(): void {
  state.stack = []
  state.tabs = []
  state.tabBarVisible = true
  state.closed = false
  queue = Promise.resolve()
  history = null
}
