import type { Browser } from 'playwright-core'
import { afterAll, beforeAll } from 'vitest'
import { launchChromium, startShop, type ShopServer } from './harness'

/** The shop server and Chromium that the journeys of one file share: started before, stopped after. */
export function journeyShop(): { shop: ShopServer; browser: Browser } {
  const env = {} as { shop: ShopServer; browser: Browser }
  beforeAll(async () => {
    env.shop = await startShop()
    env.browser = await launchChromium()
  })
  afterAll(async () => {
    await env.browser?.close()
    await env.shop?.stop()
  })
  return env
}
