import { reactive } from 'vue'
import { platform } from '../platform'
import { HTTP_REQUEST_URL, shareSite } from './config'
import { initialGlobalData, type GlobalData } from './global-data'
import { MessageChannel } from './message-channel'
import { TITLE_BAR_UNITS } from './runtime/units'
import { getShareConfig } from '../api/public'
import { restoreSession } from './session'

export interface ShopApp {
  globalData: GlobalData
  $chat: MessageChannel | null
}

export interface LaunchOptions {
  scene?: number
  query?: Record<string, string>
}

let current: ShopApp | null = null

function createApp(): ShopApp {
  const app: ShopApp = { globalData: undefined as unknown as GlobalData, $chat: null }
  app.globalData = reactive(initialGlobalData(() => app.$chat)) as GlobalData
  return app
}

/** The one app object; built on first use, like the platform's own. */
export function getApp(): ShopApp {
  current ??= createApp()
  return current
}

/** Starts over with a fresh app object (tests, and a relaunch after the app was closed). */
export function resetApp(): ShopApp {
  current = createApp()
  return current
}

const SCAN_SCENES = new Set([1047, 1048, 1049])
const SHARE_SCENE = 1001

/** The launch step: runs once when the app starts. */
export async function launch(options: LaunchOptions = {}, serverRoot = HTTP_REQUEST_URL): Promise<void> {
  const app = getApp()
  const g = app.globalData
  if (serverRoot === '') {
    platform.log('error', '请先配置服务器地址 HTTP_REQUEST_URL')
    return
  }
  const scene = options.query?.scene
  if (scene !== undefined) {
    if (SCAN_SCENES.has(Number(options.scene))) g.code = scene
    else if (Number(options.scene) === SHARE_SCENE) g.spid = scene
  }
  try {
    const info = await platform.getSystemInfo()
    g.navHeight = info.statusBarHeight * (750 / info.windowWidth) + TITLE_BAR_UNITS
  } catch {
    // fixed headers are then placed at the very top
  }
  restoreSession()
  app.$chat = new MessageChannel(app)
  // In the background: nothing waits for it, and a link shared before it answers names this origin.
  getShareConfig().then(
    (res) => {
      if (res.data?.web_url) shareSite.url = res.data.web_url
    },
    () => {},
  )
}
