import type { ShopApp } from './app-types'

/** The address the server listens on ("http://127.0.0.1:8080"), or null before it listens. */
export function listeningAddress(app: ShopApp): string | null {
  const address = app.server.address()
  if (!address || typeof address === 'string') return null
  const host = address.family === 'IPv6' ? `[${address.address === '::' ? '::1' : address.address}]` : address.address === '0.0.0.0' ? '127.0.0.1' : address.address
  return `http://${host}:${address.port}`
}

/** Where customers reach the shop: PUBLIC_URL, else where this server listens. */
export function shopAddress(app: ShopApp): string {
  return app.ctx.config.publicUrl || listeningAddress(app) || `http://127.0.0.1:${app.ctx.config.port}`
}
