import type { ShopApp } from '../http/app-types'
import { sendDueRefunds } from './refunds'

/** How often each server asks the providers for the refunds due; several servers may run it. */
const REFUND_SWEEP_MS = 1_000

export default async function refundSweep(app: ShopApp): Promise<void> {
  let sweep: NodeJS.Timeout | null = null
  let running = false
  app.addHook('onReady', async () => {
    if (app.ctx.sweeps === false) return
    sweep = setInterval(() => {
      if (running) return
      running = true
      sendDueRefunds(app.ctx.db)
        .catch((error) => app.log.error({ err: error }, 'sending refunds failed'))
        .finally(() => (running = false))
    }, REFUND_SWEEP_MS)
    sweep.unref()
  })
  app.addHook('onClose', async () => {
    if (sweep) clearInterval(sweep)
  })
}
