/*
 * Sends the browser platform's requests and uploads through fetch. Both entry points shape url,
 * headers and body, then share one sender that refuses to start offline, limits the exchange by a
 * timeout and returns status, body and headers. An HTTP error status still resolves; the promise
 * rejects when the exchange itself fails or is aborted.
 */
import { unsentFailure } from '../http-failure'
import type { HttpRequest, HttpResponse, UploadRequest } from '../types'

function queryString(data: Record<string, unknown>): string {
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined || value === null) continue
    // With { ids: [1, 2], page: 1, q: null } the text before escaping is ids=[1,2]&page=1: objects
    // travel as JSON, and null would otherwise arrive as the word "null".
    params.append(key, typeof value === 'object' ? JSON.stringify(value) : String(value))
  }
  const text = params.toString()
  return text ? '?' + text : ''
}

const offline = () => typeof navigator !== 'undefined' && navigator.onLine === false

async function send(url: string, init: RequestInit, timeout: number): Promise<HttpResponse> {
  // Offline the request cannot leave; any other failure may come after the server took it.
  if (offline()) throw unsentFailure('offline')
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeout)
  try {
    const res = await fetch(url, { ...init, signal: controller.signal }).catch((err: unknown) => {
      throw offline() ? unsentFailure('offline') : err
    })
    const text = await res.text()
    let data: unknown = text
    try {
      data = JSON.parse(text)
    } catch {
      // not JSON: the request client treats it as a broken reply
    }
    return { statusCode: res.status, data, header: Object.fromEntries(res.headers) }
  } finally {
    // Cleared only after the body is read, so the timeout also ends a reply that stalls halfway.
    clearTimeout(timer)
  }
}

export function httpRequest(req: HttpRequest): Promise<HttpResponse> {
  const method = req.method.toUpperCase()
  const bodyless = method === 'GET' || method === 'HEAD'
  const url = bodyless ? req.url + queryString(req.data) : req.url
  return send(url, { method, headers: req.header, body: bodyless ? undefined : JSON.stringify(req.data) }, req.timeout)
}

export async function httpUpload(req: UploadRequest, file: Blob): Promise<HttpResponse> {
  const form = new FormData()
  form.append(req.name, file)
  const headers = { ...req.header }
  // For a form body fetch writes the content type itself, with the boundary that separates the
  // parts; a preset one would lack it.
  delete headers['content-type']
  return send(req.url, { method: 'POST', headers, body: form }, req.timeout)
}
