/*
 * Loads the home page several times under a slowed CPU and network and reports the median time of
 * its largest contentful paint. Each load opens a fresh phone on a blank page, installs a paint
 * observer and the throttling, and only then navigates, since both must be in place before the
 * first request. The observer leaves its latest entry on the page's window, where it is read once
 * the network is quiet. Run directly, the module starts its own shop and browser; an importer
 * passes them in.
 */
import type { Browser } from 'playwright-core'
import { fileURLToPath } from 'node:url'
import { launchChromium, openPhone, startShop, type ShopServer } from '../e2e/harness'

// A mid-range phone on a slow mobile network.
const CPU_SLOWDOWN = 4
/**
 * Latency is in milliseconds and throughput in bytes per second: 200,000 is 1.6 Mbit/s down,
 * 93,750 is 750 kbit/s up.
 */
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 93_750 }
const QUIET_TIMEOUT_MS = 60_000

declare global {
  interface Window {
    __lcp?: { at: number; element: string }
  }
}

interface Paint {
  ms: number
  element: string
}

/** One cold load of the home page (fresh context, empty cache): its largest contentful paint. */
async function oneLoad(browser: Browser, shop: ShopServer): Promise<Paint> {
  const phone = await openPhone(browser, shop, { agreed: true, path: 'about:blank' })
  const { page, context } = phone
  await page.addInitScript(() => {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        const e = entry as PerformanceEntry & { element?: Element | null; url?: string }
        const el = e.element
        // Tag plus first class: an img with class "cover wide" becomes "img.cover". An element no
        // longer in the page is reported as null and shows as "?".
        const name = el ? `${el.tagName.toLowerCase()}${el.className ? '.' + String(el.className).split(' ')[0] : ''}` : '?'
        // The browser reports a new entry only when a larger element paints, so overwriting leaves
        // the final one.
        window.__lcp = { at: entry.startTime, element: e.url ? `${name} ${e.url.slice(0, 60)}` : name }
      }
    }).observe({ type: 'largest-contentful-paint', buffered: true })
  })
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await page.goto(shop.url + '/', { waitUntil: 'networkidle', timeout: QUIET_TIMEOUT_MS })
  const lcp = await page.evaluate(() => window.__lcp)
  await context.close()
  // A load that reported no paint yields NaN rather than a misleading zero.
  return { ms: lcp?.at ?? NaN, element: lcp?.element ?? 'none' }
}

export interface PaintResult {
  runsMs: number[]
  medianMs: number
  /** The element that painted last as the largest, in the median run. */
  element: string
}

export async function measureHomePaint(browser: Browser, shop: ShopServer, runs = 3): Promise<PaintResult> {
  const paints: Paint[] = []
  for (let i = 0; i < runs; i++) paints.push(await oneLoad(browser, shop))
  // Needs at least one run; an even count takes the upper middle, index 2 of 4.
  const median = [...paints].sort((a, b) => a.ms - b.ms)[Math.floor(paints.length / 2)]
  return { runsMs: paints.map((p) => p.ms), medianMs: median.ms, element: median.element }
}

// `npx tsx bench/home-paint.ts [runs]`: this figure alone, against the built app in dist/.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const shop = await startShop()
  const browser = await launchChromium()
  try {
    const paint = await measureHomePaint(browser, shop, Number(process.argv[2] ?? 3))
    console.log(`home page LCP median ${Math.round(paint.medianMs)} ms of ${paint.runsMs.map(Math.round).join(', ')}; largest: ${paint.element}`)
  } finally {
    await browser.close()
    await shop.stop()
  }
}
