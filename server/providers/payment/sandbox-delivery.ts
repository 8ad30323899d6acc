import type { DB } from '../../db/schema'
import { nowSeconds } from '../../lib/time'
import { paymentSetup } from '../../payments/setup'
import type { OutgoingNotice, Trade } from './sandbox-trades'

const DELIVERY_TIMEOUT_MS = 10_000

/**
 * Sends a notice of the sandbox provider to the shop, and keeps it with the shop's answer for the
 * tester. The notice names the notify address the shop gave, but the provider runs inside this
 * server and posts it where the server listens: a public address behind a proxy may be one this
 * machine cannot resolve or whose certificate it does not trust. Answers the shop's HTTP status,
 * 0 when it could not be reached.
 */
export async function deliver(db: DB, trade: Pick<Trade, 'provider' | 'out_trade_no' | 'notify_url'>, notice: OutgoingNotice): Promise<number> {
  const setup = paymentSetup(db)
  // On record before it is sent: whoever reads the notices once the shop has acted finds it.
  const row = await db
    .insertInto('sandbox_payment_notices')
    .values({
      provider: trade.provider,
      out_trade_no: trade.out_trade_no,
      url: trade.notify_url,
      headers: JSON.stringify(notice.headers),
      body: notice.body,
      response_status: 0,
      response_body: '',
      created_at: nowSeconds(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()

  let status = 0
  let answer = ''
  try {
    const named = new URL(trade.notify_url)
    const res = await fetch(setup.ownOrigin() + named.pathname + named.search, {
      method: 'POST',
      headers: notice.headers,
      body: notice.body,
      signal: AbortSignal.timeout(DELIVERY_TIMEOUT_MS),
    })
    status = res.status
    answer = (await res.text()).slice(0, 2000)
  } catch (error) {
    answer = error instanceof Error ? error.message : String(error)
  }
  await db.updateTable('sandbox_payment_notices').set({ response_status: status, response_body: answer }).where('id', '=', row.id).execute()
  if (status < 200 || status >= 300) {
    setup.log.warn(`sandbox notice for ${trade.provider} trade ${trade.out_trade_no} not delivered to ${trade.notify_url}: ${status ? `answered ${status} ${answer}` : answer}`)
  }
  return status
}
