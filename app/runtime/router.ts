import { markRaw, reactive, type Component } from 'vue'
import { ENTRY_PAGE, findPage, loadScreen, type PageDef } from '../pages'
import { parsePageUrl } from '../toolkit/url-params'
import LoadFailed from './LoadFailed.vue'
import NotFound from './NotFound.vue'

/** The handlers a page may define (as methods); the runtime calls them. */
export interface PageHooks {
  onLoad?(query: Record<string, string>): void
  onShow?(): void
  onHide?(): void
  onUnload?(): void
  onPullDownRefresh?(): void
  onReachBottom?(): void
  /** The network came back: a page that could not refresh what it shows reads it again. */
  onOnline?(): void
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
  /** The screen's code could not be loaded; `LoadFailed` stands in until it can. */
  failed: boolean
}

/** Where the runtime mirrors the top page's address (the browser's history); absent in tests. */
export interface HistoryAdapter {
  push(url: string, depth: number): void
  replace(url: string, depth: number): void
  /** Goes back `delta` entries; settles once the history has moved, so that a later push lands after it. */
  back(delta: number): Promise<void> | void
  /** Starts the app anew at the address shown. */
  restart?(): void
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

/** The screen of `path`; null when its code could not be loaded (offline, a style sheet that failed). */
async function screenOf(path: string): Promise<Component | null> {
  const load = loadScreen(path)
  if (!load) return NotFound
  try {
    return (await load()).default
  } catch {
    return null
  }
}

async function createEntry(url: string): Promise<PageEntry> {
  const { path, query } = parsePageUrl(url)
  const def = findPage(path)
  const component = await screenOf(path)
  return reactive({
    key: nextKey++,
    path,
    url: '/' + path + (url.includes('?') ? url.slice(url.indexOf('?')) : ''),
    def,
    query,
    component: markRaw(component ?? LoadFailed),
    vm: null,
    refreshing: false,
    failed: !component,
  }) as PageEntry
}

/**
 * Loads again the screens that failed to load; each that loads now is built in its place, with
 * its load and show. With `restart`, the network is known to be back: a browser keeps a module
 * that failed to arrive as failed, so a shown screen that still cannot load starts the app anew
 * at its address.
 */
export function reloadFailedPages(restart = false): Promise<void> {
  return enqueue(async () => {
    for (const entry of new Set([...state.tabs, ...state.stack])) {
      if (!entry.failed) continue
      if (!(await loadAgain(entry)) && restart && entry === topPage()) history?.restart?.()
    }
  })
}

/** Puts the screen of a failed entry in its place once its code loads; the frame builds it, with its load. */
async function loadAgain(entry: PageEntry): Promise<boolean> {
  const component = await screenOf(entry.path)
  if (!component) return false
  entry.component = markRaw(component)
  entry.failed = false
  return true
}

/** The network is back: failed screens load, and every live page may read again what it could not. */
export async function networkBack(): Promise<void> {
  await reloadFailedPages(true)
  for (const entry of new Set([...state.tabs, ...state.stack])) entry.vm?.onOnline?.()
}

/** Called by a page when it is created: runs its load and show. */
export function attachPage(entry: PageEntry, vm: PageHooks): void {
  entry.vm = vm
  vm.onLoad?.({ ...entry.query })
  if (topPage() === entry) vm.onShow?.()
}

/** Runs a page's unload once: when the runtime drops it, or when it is unmounted some other way. */
export function detachPage(entry: PageEntry): void {
  const vm = entry.vm
  entry.vm = null
  vm?.onUnload?.()
}

function hide(entry: PageEntry | undefined) {
  entry?.vm?.onHide?.()
}

function show(entry: PageEntry | undefined) {
  entry?.vm?.onShow?.()
}

/** Unloads pages leaving the stack, the top one first, before the page that takes over is shown. */
function unload(entries: PageEntry[]) {
  for (const entry of [...entries].reverse()) detachPage(entry)
}

function enqueue(task: () => Promise<void> | void): Promise<void> {
  const run = queue.then(task, task)
  queue = run.catch(() => undefined)
  return run
}

function isTab(url: string): boolean {
  return !!findPage(parsePageUrl(url).path)?.tab
}

/** Rewinds the address bar to the app's first entry and puts `url` there. */
async function rewindHistory(url: string, depthBefore: number): Promise<void> {
  if (depthBefore > 0) await history?.back(depthBefore)
  history?.replace(url, 0)
}

// A tab switch drops every page but the tab shown: the pages above it are unloaded, a tab page
// that is left stays alive and is hidden. The address bar is rewound to the app's first entry,
// unless the address came from the address bar itself (`typed`), whose entry is kept.
async function openTab(url: string, typed = false): Promise<void> {
  const { path } = parsePageUrl(url)
  const previous = topPage()
  const depthBefore = state.stack.length - 1
  let entry = state.tabs.find((t) => t.path === path)
  if (!(entry && previous === entry && depthBefore === 0)) {
    const fresh = !entry
    if (!entry) entry = await createEntry(url)
    else if (entry.failed) await loadAgain(entry)
    unload(state.stack.filter((e) => !e.def?.tab))
    if (previous?.def?.tab && previous !== entry) hide(previous)
    if (fresh) state.tabs.push(entry)
    state.stack = [entry]
    if (!fresh) show(entry)
    if (!typed) return rewindHistory(entry.url, depthBefore)
  }
  if (typed) history?.replace(entry.url, 0)
}

export function navigateTo(url: string): Promise<void> {
  return enqueue(async () => {
    if (isTab(url)) return openTab(url)
    const entry = await createEntry(url)
    hide(topPage())
    state.stack.push(entry)
    history?.push(entry.url, state.stack.length - 1)
  })
}

// The top page gives way to `entry`: a tab page stays alive hidden, any other page is unloaded.
function replaceTop(entry: PageEntry) {
  const old = state.stack.pop()
  if (old?.def?.tab) hide(old)
  else if (old) unload([old])
  state.stack.push(entry)
}

export function redirectTo(url: string): Promise<void> {
  return enqueue(async () => {
    if (isTab(url)) return openTab(url)
    const entry = await createEntry(url)
    replaceTop(entry)
    history?.replace(entry.url, state.stack.length - 1)
  })
}

// Closes `delta` pages; the bottom page is never closed, a lone shared page gives way to home.
async function closePages(delta: number, fromHistory: boolean): Promise<void> {
  const bottom = state.stack[0]
  if (state.stack.length <= 1) {
    if (bottom && !bottom.def?.tab) await openTab(ENTRY_PAGE)
    else if (bottom?.def?.tab && !fromHistory) exitApp()
    return
  }
  const keep = Math.max(1, state.stack.length - Math.max(1, delta))
  const closing = state.stack.slice(keep)
  unload(closing)
  state.stack = state.stack.slice(0, keep)
  show(topPage())
  if (!fromHistory) await history?.back(closing.length)
}

export function navigateBack(delta = 1): Promise<void> {
  return enqueue(() => closePages(delta, false))
}

export function switchTab(url: string): Promise<void> {
  return enqueue(() => openTab(url))
}

export function reLaunch(url: string): Promise<void> {
  return enqueue(async () => {
    const depthBefore = state.stack.length - 1
    unload([...state.tabs.filter((t) => !state.stack.includes(t)), ...state.stack])
    state.tabs = []
    state.stack = []
    const entry = await createEntry(url)
    if (entry.def?.tab) state.tabs.push(entry)
    state.stack = [entry]
    await rewindHistory(entry.url, depthBefore)
  })
}

/** The browser's back or forward button moved to an entry of the given depth and address. */
export function followHistory(url: string, depth: number): Promise<void> {
  return enqueue(async () => {
    const current = state.stack.length - 1
    if (depth < current) return closePages(current - depth, true)
    if (depth > current) {
      const entry = await createEntry(url)
      hide(topPage())
      state.stack.push(entry)
    } else if (!samePage(url, topPage())) {
      // another entry at the same depth, such as two tab pages: it takes the top's place
      if (isTab(url)) return openTab(url, true)
      replaceTop(await createEntry(url))
    }
  })
}

function samePage(url: string, entry: PageEntry | undefined): boolean {
  if (!entry) return false
  const a = parsePageUrl(url)
  const b = parsePageUrl(entry.url)
  return a.path === b.path && JSON.stringify(a.query) === JSON.stringify(b.query)
}

/**
 * An address typed or pasted into the address bar: the browser has added an entry of its own,
 * which now gets the page and its depth.
 */
export function followAddress(url: string): Promise<void> {
  return enqueue(async () => {
    if (isTab(url)) return openTab(url, true)
    const entry = await createEntry(url)
    hide(topPage())
    state.stack.push(entry)
    history?.replace(entry.url, state.stack.length - 1)
  })
}

export function setTabBarVisible(visible: boolean): void {
  state.tabBarVisible = visible
}

/** Stops the pull-down indicator, also on a page that was left while its refresh ran. */
export function stopPullDownRefresh(): void {
  for (const entry of [...state.tabs, ...state.stack]) entry.refreshing = false
}

export function exitApp(): void {
  state.stack = []
  state.tabs = []
  state.closed = true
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
