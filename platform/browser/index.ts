import * as router from '../../app/runtime/router'
import type { Platform } from '../types'
import { wgs84ToGcj02 } from './gcj02'
import { httpRequest, httpUpload } from './http'
import { readStored } from './stored'
import * as album from './album'

const LOCATION_TIMEOUT_MS = 8000
let noticesModule: Promise<typeof import('./notices')> | null = null
// one promise chain keeps show-then-hide in the order the app asked for them
const notices = () => (noticesModule ??= import('./notices'))
// Whether the toast shown last is the loading notice.
let loadingShown = false
// Files the user picked, by the temporary path handed to the page.
const pickedFiles = new Map<string, File>()

function pickFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.onchange = () => resolve(input.files?.[0] ?? null)
    input.click()
  })
}

export const browserPlatform: Platform = {
  getStorage(key) {
    return readStored(localStorage, key)
  },
  setStorage(key, value) {
    localStorage.setItem(key, JSON.stringify(value))
  },
  removeStorage(key) {
    localStorage.removeItem(key)
  },

  request: httpRequest,
  async uploadFile(req) {
    const file = pickedFiles.get(req.filePath)
    if (!file) throw new Error('no such file')
    return httpUpload(req, file)
  },

  async getSystemInfo() {
    const shell = document.querySelector('.app-shell') as HTMLElement | null
    // as on a phone, the window of a tab page ends above the tab bar
    const tabBar = document.querySelector('.app-shell__tabbar') as HTMLElement | null
    return {
      statusBarHeight: 0,
      windowWidth: shell?.clientWidth || window.innerWidth,
      windowHeight: (shell?.clientHeight || window.innerHeight) - (tabBar?.offsetHeight ?? 0),
    }
  },
  getLocation() {
    return new Promise((resolve, reject) => {
      if (!navigator.geolocation) return reject(new Error('no geolocation'))
      // a fresh fix each time: a courier reporting every few seconds must not send a kept one again
      navigator.geolocation.getCurrentPosition(
        (pos) => resolve(wgs84ToGcj02(pos.coords.longitude, pos.coords.latitude)),
        reject,
        { timeout: LOCATION_TIMEOUT_MS, maximumAge: 0 },
      )
    })
  },

  wxLogin: () => import('./sandbox-wechat').then((m) => m.sandboxWxLogin()),
  getWxUserProfile: () => import('./sandbox-wechat').then((m) => m.sandboxWxProfile()),
  requestPayment: (req) => import('./sandbox-pay').then((m) => m.sandboxRequestPayment(req)),
  // A browser has no WeChat: the system share sheet where there is one, else (or when the system
  // refuses it) the link is copied for pasting into a chat. A customer's own cancel stays a cancel.
  async shareWeb(req) {
    if (typeof navigator.share === 'function') {
      try {
        return await navigator.share({ title: req.title, text: req.summary, url: req.href })
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') throw error
      }
    }
    await navigator.clipboard.writeText(req.href)
    browserPlatform.showToast({ title: '链接已复制，粘贴发送给朋友吧' })
  },

  showToast(opts) {
    const type = opts.icon === 'success' ? 'success' : opts.icon === 'error' ? 'fail' : opts.icon === 'loading' ? 'loading' : 'text'
    loadingShown = false
    void notices().then((m) => m.showToast({ message: opts.title, type, duration: opts.duration ?? 1500, forbidClick: !!opts.mask }))
  },
  showLoading(opts) {
    loadingShown = true
    void notices().then((m) => m.showLoadingToast({ message: opts.title, forbidClick: !!opts.mask, duration: 0 }))
  },
  hideLoading() {
    // Vant has one toast for both: once a notice has taken the loading's place, the notice stays.
    if (!loadingShown) return
    loadingShown = false
    void notices().then((m) => m.closeToast())
  },
  async showModal(opts) {
    const { showConfirmDialog } = await notices()
    try {
      await showConfirmDialog({
        title: opts.title,
        message: opts.content,
        showCancelButton: opts.showCancel !== false,
        confirmButtonText: opts.confirmText ?? '确定',
        cancelButtonText: opts.cancelText ?? '取消',
        confirmButtonColor: '#037f32',
      })
      return { confirm: true }
    } catch {
      return { confirm: false }
    }
  },

  navigateTo: (url) => void router.navigateTo(url),
  redirectTo: (url) => void router.redirectTo(url),
  navigateBack: (delta = 1) => void router.navigateBack(delta),
  switchTab: (url) => void router.switchTab(url),
  reLaunch: (url) => void router.reLaunch(url),
  showTabBar: () => router.setTabBarVisible(true),
  hideTabBar: () => router.setTabBarVisible(false),
  stopPullDownRefresh: () => router.stopPullDownRefresh(),
  exitApp: () => router.exitApp(),

  makePhoneCall(phoneNumber) {
    window.location.href = 'tel:' + encodeURIComponent(phoneNumber)
  },
  async setClipboardData(text) {
    await navigator.clipboard.writeText(text)
    browserPlatform.showToast({ title: '内容已复制' })
  },
  previewImage(urls, current) {
    void import('./image-preview').then((m) => m.preview(urls, current))
  },
  async chooseImage() {
    const file = await pickFile()
    if (!file) return null
    const filePath = URL.createObjectURL(file)
    pickedFiles.set(filePath, file)
    return { filePath }
  },
  openCustomerService() {
    void browserPlatform.showModal({ title: '联系客服', content: '客服电话 400-820-0520，服务时间 8:00-22:00', showCancel: false })
  },
  downloadFile: album.downloadFile,
  getAlbumPermission: album.getAlbumPermission,
  requestAlbumPermission: () => album.requestAlbumPermission(browserPlatform),
  saveImageToAlbum: album.saveImageToAlbum,
  openAppSettings: () => album.openAppSettings(browserPlatform),

  async measure(scope, selector) {
    const root = scope.$el as Element | null
    const nodes = root && 'querySelectorAll' in root ? Array.from(root.querySelectorAll(selector)) : []
    return nodes.map((node) => {
      const r = node.getBoundingClientRect()
      return { top: r.top, height: r.height, left: r.left, width: r.width }
    })
  },
  log(level, ...args) {
    console[level](...args)
  },
}
