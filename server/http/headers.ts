import helmet from 'helmet'
import { SANDBOX_HEADER } from '../../api/headers'
import type { ShopApp } from './app-types'
import { failure } from './envelope'

/**
 * Headers of every reply: no type sniffing, no framing by other sites (the app frames its own
 * map page), and API replies, which carry personal data and tokens, kept out of every cache.
 */
export async function registerHeaders(app: ShopApp): Promise<void> {
  // Built once: the same headers go on every reply (Fastify's helmet plugin builds them anew for each).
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
  app.addHook('onRequest', (request, reply, done) => securityHeaders(request.raw, reply.raw, (err) => done(err as Error | undefined)))

  const sandbox = app.ctx.config.sandbox
  app.addHook('onRequest', async (request, reply) => {
    // HTTP/1.1 requires Host; Node would answer its absence with an empty 400.
    if (request.headers.host === undefined && request.raw.httpVersion !== '1.0') {
      return reply.code(400).send(failure(400, '请求格式错误'))
    }
    if (request.url.startsWith('/api/') || request.url.startsWith('/sandbox/')) {
      reply.header('cache-control', 'no-store')
      // The app shows a mark while this is set, so that nobody takes a sandbox for the live shop.
      if (sandbox) reply.header(SANDBOX_HEADER, '1')
    }
  })
}
