import type { IncomingMessage, ServerResponse } from 'node:http'
import helmet from 'helmet'
import { SANDBOX_HEADER } from '../../api/headers'
import type { ShopApp } from './app-types'
import { failure } from './envelope'

/**
 * Headers of every reply: no type sniffing, no framing by other sites (the app frames its own
 * map page), and API replies, which carry personal data and tokens, kept out of every cache.
 */
export async function registerHeaders(app: ShopApp): Promise<void> {
  // Built once: the same headers go on every reply (helmet's middleware sets them anew for each).
  const securityHeaders = helmet({
    // Framing, plugins and the base address are restricted; what the pages load is not: the
    // pictures and the map come from several origins, and Vant sets inline styles.
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        'default-src': helmet.contentSecurityPolicy.dangerouslyDisableDefaultSrc,
        'frame-ancestors': ["'self'"],
        'base-uri': ["'self'"],
        'object-src': ["'none'"],
      },
    },
    // HTTPS is the proxy's business; a shop tried out over plain HTTP must not be pinned to it.
    strictTransportSecurity: false,
    // Map services check the page's origin in the Referer; popups such as payment pages keep
    // their opener.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
  })
  const security = headersOf(securityHeaders)
  const apiHeaders = { ...security, 'cache-control': 'no-store', ...(app.ctx.config.sandbox ? { [SANDBOX_HEADER]: '1' } : {}) }

  // One hook without a promise: it runs on every request, files and pages too.
  app.addHook('onRequest', (request, reply, done) => {
    // API replies carry personal data and tokens; the app shows a mark while the sandbox header
    // is set, so that nobody takes a sandbox for the live shop.
    const api = request.url.startsWith('/api/') || request.url.startsWith('/sandbox/')
    reply.headers(api ? apiHeaders : security)
    // HTTP/1.1 requires Host; Node would answer its absence with an empty 400.
    if (request.headers.host === undefined && request.raw.httpVersion !== '1.0') {
      reply.code(400).send(failure(400, '请求格式错误'))
      return
    }
    done()
  })
}

type Middleware = (request: IncomingMessage, response: ServerResponse, next: (error?: unknown) => void) => void

/** What helmet sets, read once from a stand-in response: it sets the same on every reply. */
function headersOf(middleware: Middleware): Record<string, string> {
  const headers: Record<string, string> = {}
  const response = {
    setHeader: (name: string, value: string | number | readonly string[]) => void (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => void delete headers[name.toLowerCase()],
  }
  let finished = false
  middleware({} as IncomingMessage, response as unknown as ServerResponse, (error) => {
    if (error) throw error
    finished = true
  })
  if (!finished) throw new Error('the security headers were not set at once')
  return headers
}
