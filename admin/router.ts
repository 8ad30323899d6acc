import { reactive } from 'vue'

// The console's addresses: /admin/<screen>?<filters>. The screen and its filters live in the
// address bar, so a reload or a shared link opens the same list; the browser's back and forward
// step through the lists seen.

export const BASE = '/admin/'

export type Query = Record<string, string>

export const route = reactive<{ path: string; query: Query }>({ path: '', query: {} })

export function parseLocation(pathname: string, search: string): { path: string; query: Query } {
  const path = pathname.startsWith(BASE) ? pathname.slice(BASE.length).replace(/\/+$/, '') : ''
  return { path: path || 'dashboard', query: Object.fromEntries(new URLSearchParams(search)) }
}

export function addressOf(path: string, query: Query = {}): string {
  const search = new URLSearchParams(Object.entries(query).filter(([, v]) => v !== '')).toString()
  return `${BASE}${path}${search ? `?${search}` : ''}`
}

function sync(): void {
  Object.assign(route, parseLocation(window.location.pathname, window.location.search))
}

export function startRouter(): void {
  sync()
  window.addEventListener('popstate', sync)
}

/** Opens a screen (a new history entry), or changes the shown list's filters. */
export function go(path: string, query: Query = {}): void {
  const address = addressOf(path, query)
  if (address !== `${window.location.pathname}${window.location.search}`) window.history.pushState(null, '', address)
  route.path = path
  route.query = query
}
