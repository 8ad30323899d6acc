import type { DB } from '../../db/schema'
import { nowSeconds } from '../../lib/time'
import type { OutgoingNotice, Trade } from './sandbox-trades'

const DELIVERY_TIMEOUT_MS = 10_000

/** Sends a notice of the sandbox provider to the shop and keeps it, with the answer, for the tester. */
export async function deliver(db: DB, trade: Pick<Trade, 'provider' | 'out_trade_no' | 'notify_url'>, notice: OutgoingNotice): Promise<number> {
  let status = 0
  let answer = ''
  try {
    const res = await fetch(trade.notify_url, {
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
  await db
    .insertInto('sandbox_payment_notices')
    .values({
      provider: trade.provider,
      out_trade_no: trade.out_trade_no,
      url: trade.notify_url,
      headers: JSON.stringify(notice.headers),
      body: notice.body,
      response_status: status,
      response_body: answer,
      created_at: nowSeconds(),
    })
    .execute()
  return status
}
