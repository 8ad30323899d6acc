// What the app needs from the phone platform. Pages and components reach the device only
// through this interface; the browser build implements it over web APIs, tests use the fake.

export interface HttpRequest {
  url: string
  method: string
  header: Record<string, string>
  data: Record<string, unknown>
  timeout: number
}

export interface HttpResponse {
  statusCode: number
  data: unknown
  /** Reply headers the app reads, by lower-case name. */
  header?: Record<string, string>
}

export interface SystemInfo {
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
}

export interface Location {
  longitude: number
  latitude: number
}

export interface ToastOptions {
  title: string
  icon?: 'success' | 'error' | 'loading' | 'none'
  duration?: number
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface WxProfile {
  nickName: string
  avatarUrl: string
}

export interface Rect {
  top: number
  height: number
  left: number
  width: number
}

export interface UploadRequest {
  url: string
  filePath: string
  name: string
  header: Record<string, string>
  timeout: number
}

/**
 * A payment through the phone's wallet. `orderInfo` is what the shop server prepared: for WeChat
 * Pay the JSON text of the signed app-pay record, for Alipay the signed order string as it came.
 */
export interface PaymentRequest {
  provider: 'wxpay' | 'alipay'
  orderInfo: string
}

/** A web page shared to a WeChat chat ('session') or to the WeChat timeline ('timeline'). */
export interface ShareRequest {
  scene: 'session' | 'timeline'
  title: string
  summary: string
  href: string
  imageUrl: string
}

export interface DownloadResult {
  statusCode: number
  /** Where the downloaded file is kept for the app's next step (saving it to the album). */
  tempFilePath: string
}

/** The app's photo-album permission: given, refused, or not asked yet. */
export type AlbumPermission = 'granted' | 'denied' | 'undetermined'

/** A component or page instance whose rendered elements may be measured. */
export interface Measurable {
  $el: unknown
}

export interface Platform {
  // storage that survives restarts; values are kept as JSON
  getStorage(key: string): unknown
  setStorage(key: string, value: unknown): void
  removeStorage(key: string): void

  /**
   * Sends a request; rejects when no reply arrives, with `unsentFailure` (platform/http-failure)
   * when the request surely never left the device.
   */
  request(req: HttpRequest): Promise<HttpResponse>
  uploadFile(req: UploadRequest): Promise<HttpResponse>

  getSystemInfo(): Promise<SystemInfo>
  getLocation(type: 'gcj02'): Promise<Location>

  /** WeChat login: a one-time code for the server to exchange. */
  wxLogin(): Promise<{ code: string }>
  getWxUserProfile(): Promise<{ userInfo: WxProfile }>
  /**
   * Hands the payment to the wallet; resolves once paid, rejects when cancelled or failed. The
   * customer's own cancel rejects with `cancelled: true` on the error; any other rejection leaves
   * the outcome unknown (the wallet may have paid).
   */
  requestPayment(req: PaymentRequest): Promise<void>
  /** Shares a web page; resolves once handed over, rejects when cancelled or not possible. */
  shareWeb(req: ShareRequest): Promise<void>

  showToast(opts: ToastOptions): void
  showLoading(opts: { title: string; mask?: boolean }): void
  hideLoading(): void
  showModal(opts: ModalOptions): Promise<{ confirm: boolean }>

  navigateTo(url: string): void
  redirectTo(url: string): void
  navigateBack(delta?: number): void
  switchTab(url: string): void
  reLaunch(url: string): void
  showTabBar(): void
  hideTabBar(): void
  stopPullDownRefresh(): void
  exitApp(): void

  makePhoneCall(phoneNumber: string): void
  setClipboardData(text: string): Promise<void>
  previewImage(urls: string[], current?: string): void
  chooseImage(): Promise<{ filePath: string } | null>
  openCustomerService(): void
  downloadFile(url: string): Promise<DownloadResult>
  getAlbumPermission(): Promise<AlbumPermission>
  /** Asks the user for the album permission; resolves true when given. */
  requestAlbumPermission(): Promise<boolean>
  saveImageToAlbum(filePath: string): Promise<void>
  /** Opens the app's permission settings. */
  openAppSettings(): void

  /** Screen rectangles of the elements matching `selector` inside `scope`, in document order. */
  measure(scope: Measurable, selector: string): Promise<Rect[]>
  /** Debug output, the app's only log. */
  log(level: 'error' | 'warn' | 'info', ...args: unknown[]): void
}
