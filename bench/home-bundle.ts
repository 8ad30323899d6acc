import { gzipSync } from 'node:zlib'
import type { Browser } from 'playwright-core'
import { openPhone, type ShopServer } from '../e2e/harness'

export interface BundleResult {
  jsGzipBytes: number
  cssGzipBytes: number
  files: { url: string; gzipBytes: number }[]
}

/**
 * What the home page costs to load: every .js and .css response the page fetched until the
 * network went quiet, each gzipped as a server would send it.
 */
export async function measureHomeBundle(browser: Browser, shop: ShopServer): Promise<BundleResult> {
  const phone = await openPhone(browser, shop, { agreed: true, path: 'about:blank' })
  const files: { url: string; kind: 'js' | 'css'; body: Promise<Buffer> }[] = []
  phone.page.on('response', (response) => {
    const path = new URL(response.url()).pathname
    const kind = path.endsWith('.js') ? 'js' : path.endsWith('.css') ? 'css' : null
    if (kind && response.ok()) files.push({ url: path, kind, body: response.body() })
  })
  await phone.page.goto('/', { waitUntil: 'networkidle' })
  const sized = await Promise.all(
    files.map(async (f) => ({ url: f.url, kind: f.kind, gzipBytes: gzipSync(await f.body).length })),
  )
  await phone.context.close()
  const sum = (kind: 'js' | 'css') => sized.filter((f) => f.kind === kind).reduce((n, f) => n + f.gzipBytes, 0)
  return {
    jsGzipBytes: sum('js'),
    cssGzipBytes: sum('css'),
    files: sized.map(({ url, gzipBytes }) => ({ url, gzipBytes })).sort((a, b) => b.gzipBytes - a.gzipBytes),
  }
}
