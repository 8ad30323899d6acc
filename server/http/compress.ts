import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { ShopApp } from './app-types'

/** Replies shorter than this go as they are: compressing them saves less than it costs. */
export const COMPRESS_MIN_BYTES = 1024

/** The compressed forms of shared replies kept, newest last. */
const SHARED_ENTRIES = 32

export type Encoding = 'br' | 'gzip'

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * The route's replies come from a short cache and are the same for many callers: each
     * distinct reply is compressed once and kept, not compressed again for every request.
     */
    sharedReply?: boolean
  }
}

/** The coding to send for an Accept-Encoding header: brotli before gzip, none refused by q=0. */
export function preferredEncoding(accept: string | undefined): Encoding | null {
  if (!accept) return null
  const offered = new Map<string, number>()
  for (const part of accept.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';')
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined)
    offered.set(name.trim(), q === undefined ? 1 : Number(q))
  }
  const accepts = (name: Encoding) => (offered.get(name) ?? offered.get('*') ?? 0) > 0
  if (accepts('br')) return 'br'
  if (accepts('gzip')) return 'gzip'
  return null
}

/** The codings, by name: a middle quality, since each reply is compressed while the client waits. */
export const codings: Record<Encoding, (payload: string | Buffer) => Buffer> = {
  br: (payload) =>
    brotliCompressSync(payload, { params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT } }),
  gzip: (payload) => gzipSync(payload, { level: 6 }),
}

const compress = (payload: string | Buffer, encoding: Encoding) => codings[encoding](payload)

/** JSON replies of a kilobyte or more, compressed for the clients that accept it. */
export function registerCompression(app: ShopApp): void {
  const shared = new Map<string, Partial<Record<Encoding, Buffer>>>()
  const compressShared = (payload: string, encoding: Encoding): Buffer => {
    const forms = shared.get(payload) ?? {}
    let body = forms[encoding]
    if (!body) {
      body = compress(payload, encoding)
      forms[encoding] = body
    }
    // re-inserted at the end, so the first entry is always the one used longest ago
    shared.delete(payload)
    shared.set(payload, forms)
    if (shared.size > SHARED_ENTRIES) shared.delete(shared.keys().next().value as string)
    return body
  }

  const encode = (request: FastifyRequest, reply: FastifyReply, payload: unknown): unknown => {
    // Files are streams, sent pre-compressed by the static server where they can be.
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload
    if (reply.getHeader('content-encoding') !== undefined) return payload
    if (!String(reply.getHeader('content-type') ?? '').startsWith('application/json')) return payload
    const vary = reply.getHeader('vary')
    reply.header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding')
    // the length in characters is at most the length in bytes: most small replies end here uncounted
    if (payload.length < COMPRESS_MIN_BYTES && Buffer.byteLength(payload) < COMPRESS_MIN_BYTES) return payload
    const encoding = preferredEncoding(request.headers['accept-encoding'])
    if (!encoding) return payload
    reply.header('content-encoding', encoding)
    return request.routeOptions.config.sharedReply && typeof payload === 'string' ? compressShared(payload, encoding) : compress(payload, encoding)
  }
  // Without a promise: every reply passes through here.
  app.addHook('onSend', (request, reply, payload, done) => {
    try {
      done(null, encode(request, reply, payload))
    } catch (error) {
      done(error as Error)
    }
  })
}
