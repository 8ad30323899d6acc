import type { Generated } from 'kysely'

// Money is integer fen (bigint), times unix seconds, flags 0/1.

export type RefundWay = 'yue' | 'weixin' | 'alipay' | 'offline'

/**
 * Every sum that goes back to a customer for an order, whatever caused it (an approved refund
 * request, a lighter weight than ordered). The running total per order is orders.refund_price.
 */
export interface RefundsTable {
  id: Generated<number>
  /** Our number of the refund at the provider: random, unique; a repeated request with it is one refund. */
  out_refund_no: string
  /** orders.id */
  order_id: number
  uid: number
  way: RefundWay
  /** payments.id of the payment refunded; 0 for the balance and offline. */
  payment_id: Generated<number>
  amount: number
  reason: string
  /**
   * 'queued' until the provider accepted it, 'processing' until it reports the money back,
   * 'refunded' once it did (at once for the balance).
   */
  state: 'queued' | 'processing' | 'refunded'
  /** The provider's number of the refund. */
  refund_id: Generated<string>
  attempts: Generated<number>
  /** When the next try at the provider is due. */
  next_at: Generated<number>
  last_error: Generated<string>
  created_at: number
  refunded_at: Generated<number>
}

/** A customer's refund request: one per order, ever. */
export interface RefundRequestsTable {
  id: Generated<number>
  /** orders.id; unique. */
  order_id: number
  uid: number
  reason: string
  explain: string
  /** JSON list of picture addresses. */
  images: string
  amount: number
  state: Generated<'open' | 'approved' | 'refused'>
  refuse_reason: Generated<string>
  created_at: number
  decided_at: Generated<number>
}

/** Sandbox only: the refunds the stand-in provider keeps. */
export interface SandboxPaymentRefundsTable {
  id: Generated<number>
  provider: 'weixin' | 'alipay'
  out_refund_no: string
  out_trade_no: string
  refund_id: string
  amount: number
  notify_url: Generated<string>
  created_at: number
}

export interface AfterSalesTables {
  refunds: RefundsTable
  refund_requests: RefundRequestsTable
  sandbox_payment_refunds: SandboxPaymentRefundsTable
}
