import { followHistory, type HistoryAdapter } from '../../app/runtime/router'

// The address bar mirrors the top page ("#/pages/goods_list/goods_list?sid=3"): a shared link
// opens that page, and the browser's back button closes the top page.
let ignoredPops = 0

export function currentHashUrl(): string {
  const hash = decodeURI(location.hash.replace(/^#/, ''))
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
    if (delta <= 0) return
    ignoredPops++
    history.go(-delta)
  },
}

export function listenToHistory(): void {
  window.addEventListener('popstate', (event) => {
    if (ignoredPops > 0) {
      ignoredPops--
      return
    }
    const depth = typeof event.state?.depth === 'number' ? event.state.depth : 0
    const url = currentHashUrl()
    if (url) void followHistory(url, depth)
  })
}
