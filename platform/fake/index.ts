/*
 * Implements the platform in memory, so that tests can script what the app receives and inspect
 * what it did. Tests set public fields or call `reply` beforehand; the methods read those fields
 * at call time and record their calls in arrays, counters and flags. Requests go through the
 * scripted routes and can be held back to control when they are answered. All state belongs to the
 * instance, so a new instance starts clean.
 */
import { vi } from 'vitest'
import type { AlbumPermission, DownloadResult, HttpRequest, HttpResponse, Location, PaymentRequest, Platform, Rect, ShareRequest, SystemInfo } from '../types'

export interface Reply {
  status?: number | string
  msg?: string
  data?: unknown
}

/**
 * A fixed reply serves each request alike; a function sees the request and may answer later or
 * with a bare body.
 */
type Route = Reply | ((req: HttpRequest) => Reply | Promise<Reply> | HttpResponse['data'])

/** A call the fake answered, as a page sent it. */
export interface SentRequest {
  path: string
  method: string
  data: Record<string, unknown>
  header: Record<string, string>
}

/**
 * The platform for tests: storage in memory, scripted server replies by "METHOD path" or by
 * path alone, recorded calls and navigation, and answers for location and system info.
 */
export class FakePlatform implements Platform {
  storage = new Map<string, unknown>()
  routes = new Map<string, Route>()
  sent: SentRequest[] = []
  /**
   * `url` is the page address, except for navigateBack, where it is the number of pages to go
   * back.
   */
  navigations: { kind: string; url: string | number }[] = []
  toasts: { title: string; icon?: string }[] = []
  modalAnswer = true
  /**
   * Fields typed "or Error" choose the outcome: an Error is thrown by the matching method, any
   * other value is returned. Location fails by default, so a test that needs a position must set
   * one.
   */
  location: Location | Error = new Error('location refused')
  systemInfo: SystemInfo | Error = { statusBarHeight: 20, windowWidth: 375, windowHeight: 667 }
  rects: Rect[] = []
  tabBarVisible = true
  exited = false
  /**
   * One slot, not a count: a second showLoading replaces the title, and a single hideLoading
   * clears it.
   */
  loading: string | null = null
  pullDownStops = 0
  logs: unknown[][] = []
  wx: { code: string } | Error = { code: 'wx-code' }
  wxProfile: { nickName: string; avatarUrl: string } | Error = { nickName: '微信用户', avatarUrl: '/a.png' }
  /** Wallet payments asked for, and how the next one ends: 'paid', or an Error for cancel or failure. */
  payments: PaymentRequest[] = []
  paymentOutcome: 'paid' | Error = 'paid'
  /** Tokens the scripted server no longer accepts: its replies to them say so in a header. */
  rejectedTokens = new Set<string>()
  /** Replies held back until `release` is called, for tests of late answers. */
  private held: { path: string; resolve: () => void }[] = []
  private holdPaths = new Set<string>()

  /** Scripts the reply of a path ("index", "POST login/mobile", "/merchant/detail"). */
  reply(path: string, route: Route): this {
    this.routes.set(path, route)
    return this
  }

  /** Holds the replies of a path until `release(path)`. */
  hold(path: string): void {
    // Matched against the bare path, so GET and POST are both held; a key with a method, as
    // `reply` accepts, would match nothing here.
    this.holdPaths.add(path)
  }

  release(path: string): void {
    // The path is opened first, so later requests pass straight through. Those already waiting are
    // then taken out and resolved in the order they arrived, while other paths stay held.
    this.holdPaths.delete(path)
    const waiting = this.held.filter((h) => h.path === path)
    this.held = this.held.filter((h) => h.path !== path)
    for (const h of waiting) h.resolve()
  }

  sentTo(path: string): SentRequest[] {
    return this.sent.filter((s) => s.path === path)
  }

  getStorage(key: string) {
    return this.storage.get(key)
  }
  setStorage(key: string, value: unknown) {
    this.storage.set(key, value)
  }
  removeStorage(key: string) {
    this.storage.delete(key)
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    // "/api/login/mobile" becomes "login/mobile"; a url without "/api/" is kept whole, and a query
    // string stays part of the path.
    const path = req.url.replace(/^.*?\/api\//, '')
    this.sent.push({ path, method: req.method, data: req.data, header: req.header })
    // The request is already in `sent` while it waits, so a test can see it before the answer. The
    // route is looked up only after the release, so a reply scripted in the meantime is the one
    // used.
    if (this.holdPaths.has(path)) await new Promise<void>((resolve) => this.held.push({ path, resolve }))
    // A route with a method wins over one for the path alone. The method in the key must be upper
    // case, since only the request's side is converted.
    const route = this.routes.get(`${req.method.toUpperCase()} ${path}`) ?? this.routes.get(path)
    // An unscripted path rejects, so a forgotten reply shows up as a failed request and not as an
    // empty success.
    if (!route) throw new Error(`no scripted reply for ${req.method} ${path}`)
    const answer = typeof route === 'function' ? await route(req) : route
    // A route function can return an Error to make the request itself fail, as opposed to a reply
    // with an error status.
    if (answer instanceof Error) throw answer
    // Objects get the usual envelope: { data: [1] } becomes { status: 200, msg: 'ok', data: [1] },
    // and a scripted status of 400 overrides the default. Arrays, strings and null pass unwrapped,
    // which lets a test send a malformed body.
    const body = answer && typeof answer === 'object' && !Array.isArray(answer) ? { status: 200, msg: 'ok', ...(answer as Reply) } : answer
    const token = (req.header['Authori-zation'] ?? '').replace(/^Bearer /, '')
    // The HTTP status is 200 for every answer; a scripted failure shows in the body's status.
    return { statusCode: 200, data: body, header: this.rejectedTokens.has(token) ? { 'x-token-rejected': '1' } : {} }
  }
  /**
   * Uploads bypass the routes and `sent`; a test inspects or replaces this mock instead.
   */
  uploadFile = vi.fn(async (): Promise<HttpResponse> => ({ statusCode: 200, data: { status: 200, msg: 'ok', data: { url: '/u.png' } } }))

  async getSystemInfo() {
    if (this.systemInfo instanceof Error) throw this.systemInfo
    return this.systemInfo
  }
  async getLocation() {
    if (this.location instanceof Error) throw this.location
    return this.location
  }
  async wxLogin() {
    if (this.wx instanceof Error) throw this.wx
    return this.wx
  }
  async getWxUserProfile() {
    if (this.wxProfile instanceof Error) throw this.wxProfile
    return { userInfo: this.wxProfile }
  }
  async requestPayment(req: PaymentRequest) {
    // Recorded before the outcome is decided, so cancelled and failed payments are listed too.
    this.payments.push(req)
    if (this.paymentOutcome instanceof Error) throw this.paymentOutcome
  }

  showToast(opts: { title: string; icon?: string }) {
    this.toasts.push({ title: opts.title, icon: opts.icon })
  }
  showLoading(opts: { title: string }) {
    this.loading = opts.title
  }
  hideLoading() {
    this.loading = null
  }
  /**
   * Reads `modalAnswer` when called, so a test can change the answer between two dialogs.
   */
  showModal = vi.fn(async () => ({ confirm: this.modalAnswer }))

  navigateTo(url: string) {
    this.navigations.push({ kind: 'navigateTo', url })
  }
  redirectTo(url: string) {
    this.navigations.push({ kind: 'redirectTo', url })
  }
  navigateBack(delta = 1) {
    this.navigations.push({ kind: 'navigateBack', url: delta })
  }
  switchTab(url: string) {
    this.navigations.push({ kind: 'switchTab', url })
  }
  reLaunch(url: string) {
    this.navigations.push({ kind: 'reLaunch', url })
  }
  showTabBar() {
    this.tabBarVisible = true
  }
  hideTabBar() {
    this.tabBarVisible = false
  }
  stopPullDownRefresh() {
    this.pullDownStops++
  }
  exitApp() {
    this.exited = true
  }

  makePhoneCall = vi.fn()
  setClipboardData = vi.fn(async () => {})
  previewImage = vi.fn()
  chooseImage = vi.fn(async () => ({ filePath: 'blob:picked' }))
  openCustomerService = vi.fn()
  shareWeb = vi.fn(async (_req: ShareRequest) => {})
  /** How downloads answer, the album permission and the answer to asking for it, and what was saved. */
  download: DownloadResult | Error = { statusCode: 200, tempFilePath: 'blob:downloaded' }
  downloads: string[] = []
  albumPermission: AlbumPermission = 'undetermined'
  albumAnswer = true
  saveOutcome: 'saved' | Error = 'saved'
  saved: string[] = []
  settingsOpened = 0
  async downloadFile(url: string) {
    // Failed downloads are recorded as well, unlike `saved`, which lists only files whose saving
    // succeeded.
    this.downloads.push(url)
    if (this.download instanceof Error) throw this.download
    return this.download
  }
  async getAlbumPermission() {
    return this.albumPermission
  }
  async requestAlbumPermission() {
    // The answer also becomes the permission, so a later getAlbumPermission reports "granted" or
    // "denied" and no longer "undetermined".
    this.albumPermission = this.albumAnswer ? 'granted' : 'denied'
    return this.albumAnswer
  }
  async saveImageToAlbum(filePath: string) {
    if (this.saveOutcome instanceof Error) throw this.saveOutcome
    this.saved.push(filePath)
  }
  openAppSettings() {
    this.settingsOpened++
  }

  async measure() {
    return this.rects
  }
  log(...args: unknown[]) {
    this.logs.push(args)
  }
}
