import { followAddress, followHistory, type HistoryAdapter } from '../../app/runtime/router'

// The address bar mirrors the top page ("#/pages/goods_list/goods_list?sid=3"): a shared link
// opens that page, and the browser's back button closes the top page. Each entry the app makes
// carries its depth in the page stack.

// Moves the app made itself; their popstate is only the browser catching up.
const ownMoves: (() => void)[] = []
// A move whose popstate never comes (the browser had no such entry) must not hold the app up.
const OWN_MOVE_TIMEOUT_MS = 1000

/** The page address in the address bar, or '' when it names none. */
export function currentHashUrl(): string {
  const raw = location.hash.replace(/^#/, '')
  let hash = raw
  try {
    hash = decodeURI(raw)
  } catch {
    // a mangled link keeps its escapes; the page's parameters are decoded one by one later
  }
  return hash.startsWith('/pages/') ? hash : ''
}

// Page addresses arrive with their parameters already encoded by the page that built them.
function href(url: string): string {
  return '#' + url
}

export const browserHistory: HistoryAdapter = {
  push(url, depth) {
    history.pushState({ depth }, '', href(url))
  },
  replace(url, depth) {
    history.replaceState({ depth }, '', href(url))
  },
  back(delta) {
    if (delta <= 0) return Promise.resolve()
    return new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer)
        const at = ownMoves.indexOf(done)
        if (at >= 0) ownMoves.splice(at, 1)
        resolve()
      }
      const timer = setTimeout(done, OWN_MOVE_TIMEOUT_MS)
      ownMoves.push(done)
      history.go(-delta)
    })
  },
  restart() {
    location.reload()
  },
}

export function listenToHistory(): void {
  window.addEventListener('popstate', (event) => {
    const own = ownMoves[0]
    if (own) return own()
    const url = currentHashUrl()
    if (!url) return
    const depth = event.state?.depth
    // an entry without a depth is an address the user typed or a link followed from outside
    void (typeof depth === 'number' ? followHistory(url, depth) : followAddress(url))
  })
}
