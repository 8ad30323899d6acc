import type { Envelope, IndexData } from '../api/types'
import { FIRST_CITY_ID, indexQuery, positionText } from '../pages/index/index-query'
import { wgs84ToGcj02 } from '../platform/browser/gcj02'
import { httpRequest } from '../platform/browser/http'
import { storedToken } from '../platform/browser/stored'
import type { HttpRequest, HttpResponse } from '../platform/types'
import { apiCall } from './api-call'
import { HTTP_REQUEST_URL } from './config'

// On a slow phone the app's script takes most of a second to arrive. Meanwhile this small start
// script asks for the home page's content, as the page itself will, and starts the first
// banner's picture; the page's own call then takes that reply over instead of asking again.

const INDEX_PATH = 'index'

interface EarlyCall {
  /** Known once the phone's position is (or the position failed). */
  request: Promise<HttpRequest>
  reply: Promise<HttpResponse>
}

let early: EarlyCall | null = null
// Set once the app has asked for the content itself: a start script that runs only after that
// (both scripts came from the cache, say) would ask for nothing anyone takes.
let appAsked = false

// As the browser platform asks; a repeat within a minute gets the same position, so the page's
// call names the same place.
const POSITION_OPTIONS = { timeout: 8000, maximumAge: 60000 }

function position(): Promise<string> {
  return new Promise((resolve) => {
    if (!navigator.geolocation) return resolve('')
    navigator.geolocation.getCurrentPosition(
      (pos) => resolve(positionText(wgs84ToGcj02(pos.coords.longitude, pos.coords.latitude))),
      () => resolve(''),
      POSITION_OPTIONS,
    )
  })
}


// Starts the picture the page will show largest, so it is there when the banner is drawn.
function preloadBanner(res: HttpResponse): void {
  const pic = (res.data as Envelope<IndexData> | null)?.data?.banner?.[0]?.pic
  if (!pic) return
  const link = document.createElement('link')
  link.rel = 'preload'
  link.as = 'image'
  link.href = pic
  link.setAttribute('fetchpriority', 'high')
  document.head.append(link)
}

/** The app opens the home page when the address names no other page. */
const opensHome = (hash: string) => hash === '' || hash === '#' || /^#\/pages\/index\/index(\?|$)/.test(hash)

/** Asks for the home page's content now, when the app will open on the home page. */
export function fetchHomeEarly(root = HTTP_REQUEST_URL): void {
  if (root === '' || appAsked || !opensHome(location.hash)) return
  const request = position().then((where) => apiCall(root, storedToken(localStorage), INDEX_PATH, 'get', indexQuery(where, FIRST_CITY_ID)))
  const reply = request.then(httpRequest)
  reply.then(preloadBanner, () => {})
  early = { request, reply }
}

const sameCall = (a: HttpRequest, b: HttpRequest) =>
  a.url === b.url && a.method === b.method && JSON.stringify(a.data) === JSON.stringify(b.data) && JSON.stringify(a.header) === JSON.stringify(b.header)

/**
 * Sends the call, unless it is the one asked early: the first call for the home content takes
 * the early reply if it asks the same (same server, place, city and token), or is sent afresh.
 */
export function sendOrTakeEarly(req: HttpRequest, send: (req: HttpRequest) => Promise<HttpResponse>): Promise<HttpResponse> {
  if (!req.url.endsWith('/api/' + INDEX_PATH)) return send(req)
  appAsked = true
  const call = early
  early = null
  if (!call) return send(req)
  return call.request.then((asked) => (sameCall(asked, req) ? call.reply : send(req)))
}
