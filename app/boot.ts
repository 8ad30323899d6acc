/*
 * Starts the shop in the browser: it installs the browser platform, mounts the root component and
 * opens the first page. The launch step is awaited before that page, which is the one the address
 * hash names if it is known and the entry page otherwise. Reopening runs the same start again on a
 * fresh router and app object.
 */
import { createApp } from 'vue'
import 'vant/es/style/base.css'
import './styles/base.css'
import { setPlatform } from '../platform'
import { browserPlatform } from '../platform/browser'
import { browserHistory, currentHashUrl, listenToHistory } from '../platform/browser/history'
import { launch, resetApp } from './app'
import { ENTRY_PAGE, findPage } from './pages'
import AppRoot from './runtime/AppRoot.vue'
import { runtimePlugin } from './runtime'
import { networkBack, reLaunch, resetRuntime, setHistory } from './runtime/router'
import { parsePageUrl } from './toolkit/url-params'

setPlatform(browserPlatform)

function setLayoutUnit(shell: HTMLElement) {
  // One rpx is 1/750 of the shell's width: a shell 375 px wide gives 0.5px.
  const apply = () => document.documentElement.style.setProperty('--rpx', `${shell.clientWidth / 750}px`)
  apply()
  new ResizeObserver(apply).observe(shell)
}

async function start() {
  const hashUrl = currentHashUrl()
  const query = hashUrl ? parsePageUrl(hashUrl).query : {}
  await launch({ scene: Number(query.launchScene) || undefined, query })
  setHistory(browserHistory)
  const first = hashUrl && findPage(parsePageUrl(hashUrl).path) ? hashUrl : '/' + ENTRY_PAGE
  await reLaunch(first)
}

const root = createApp(AppRoot, {
  onReopen: () => {
    resetRuntime()
    resetApp()
    // Leaves only the path in the address, so the start below is not sent back to the page that
    // was open.
    history.replaceState(null, '', location.pathname)
    void start()
  },
})
root.use(runtimePlugin)
root.mount('#app')
setLayoutUnit(document.querySelector('.app-shell') as HTMLElement)
listenToHistory()
// screens that could not load, and pages that could not refresh, try again by themselves
window.addEventListener('online', () => void networkBack())
void start()
