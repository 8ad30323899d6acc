import { randomBytes } from 'node:crypto'
import type { DB } from '../../db/schema'
import type { ProviderPayType } from '../../db/tables/payments'

// What the sandbox provider's two wallets share: the trades it keeps, as the real provider keeps
// them on its side.

export interface Trade {
  id: number
  provider: ProviderPayType
  out_trade_no: string
  amount: number
  notify_url: string
  description: string
}

/** A notice as the provider sends it. */
export interface OutgoingNotice {
  headers: Record<string, string>
  body: string
}

export const digits = (n: number) => Array.from(randomBytes(n), (b) => String(b % 10)).join('')

export async function findTrade(db: DB, provider: ProviderPayType, by: 'prepay_id' | 'out_trade_no', value: string): Promise<Trade | undefined> {
  const trade = await db
    .selectFrom('sandbox_payment_trades')
    .select(['id', 'provider', 'out_trade_no', 'amount', 'notify_url', 'description'])
    .where('provider', '=', provider)
    .where(by, '=', value)
    .executeTakeFirst()
  return trade && { ...trade, amount: Number(trade.amount) }
}

