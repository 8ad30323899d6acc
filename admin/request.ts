import { reactive } from 'vue'
import type { StaffMe } from '../api/types'

// The console's one request client: every call goes to the staff API with the session cookie,
// changes carry the header that only our own pages can send, and the envelope becomes the data
// or one failure with its stable code. A refused session signs the console out.

export class StaffCallError extends Error {
  constructor(
    message: string,
    readonly code: string | undefined,
    readonly status: number,
  ) {
    super(message)
  }
}

export interface Envelope<T> {
  status: number
  msg: string
  data: T
  code?: string
}

/** The signed-in staff member, or null; the frame shows the sign-in while it is null. */
export const session = reactive<{ me: StaffMe | null; checked: boolean }>({
  me: null,
  checked: false,
})

export const STAFF_API = '/api/staff/'

export function staffUrl(path: string, query?: Record<string, string | number | undefined>): string {
  const params = new URLSearchParams()
  for (const [k, v] of Object.entries(query ?? {})) if (v !== undefined && v !== '') params.set(k, String(v))
  const text = params.toString()
  return `${STAFF_API}${path}${text ? `?${text}` : ''}`
}

async function envelopeOf<T>(res: Response): Promise<Envelope<T>> {
  try {
    return (await res.json()) as Envelope<T>
  } catch {
    return { status: res.status, msg: `服务器错误（${res.status}）`, data: undefined as T }
  }
}

export async function staffCall<T = unknown>(method: 'GET' | 'POST' | 'DELETE', path: string, options: { query?: Record<string, string | number | undefined>; body?: unknown } = {}): Promise<{ data: T; msg: string }> {
  const headers: Record<string, string> = {}
  let body: BodyInit | undefined
  if (method !== 'GET') headers['x-staff-request'] = '1'
  if (options.body instanceof FormData) body = options.body
  else if (options.body !== undefined) {
    headers['content-type'] = 'application/json'
    body = JSON.stringify(options.body)
  }
  let res: Response
  try {
    res = await fetch(staffUrl(path, options.query), { method, headers, body, credentials: 'same-origin' })
  } catch {
    throw new StaffCallError('网络连接失败，请稍后重试', undefined, 0)
  }
  const envelope = await envelopeOf<T>(res)
  if (envelope.status === 200) return { data: envelope.data, msg: envelope.msg }
  if (envelope.code === 'STAFF_LOGIN_REQUIRED' && path !== 'session') session.me = null
  if (envelope.code === 'PASSWORD_CHANGE_REQUIRED' && session.me) session.me = { ...session.me, must_change_password: true }
  throw new StaffCallError(envelope.msg, envelope.code, envelope.status)
}

/**
 * A download through the same gate, read piece by piece so the screen can show how far it is;
 * answers the file as a blob.
 */
export async function staffDownload(path: string, query: Record<string, string | number | undefined>, progress: (bytes: number) => void): Promise<Blob> {
  const res = await fetch(staffUrl(path, query), { credentials: 'same-origin' })
  if (!res.ok || !res.body) {
    const envelope = await envelopeOf(res)
    throw new StaffCallError(envelope.msg, envelope.code, envelope.status)
  }
  const reader = res.body.getReader()
  const parts: Uint8Array[] = []
  let bytes = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    parts.push(value)
    bytes += value.length
    progress(bytes)
  }
  return new Blob(parts as BlobPart[], { type: res.headers.get('content-type') ?? 'application/octet-stream' })
}

/** The failure text of a call, for a message. */
export const failureText = (error: unknown) => (error instanceof Error ? error.message : '操作失败')
