import type { Generated, Selectable } from 'kysely'

// Money is integer fen (bigint), times unix seconds, flags 0/1.

export type ProviderPayType = 'weixin' | 'alipay'

/** One payment asked of a provider for an order. An order may have several; one settles it. */
export interface PaymentsTable {
  id: Generated<number>
  /** Our number of the payment at the provider: random, unique. */
  out_trade_no: string
  /** orders.id; 0 for a payment of an account order. */
  order_id: number
  /** account_orders.id (a recharge or a level); 0 for a payment of an order. */
  account_order_id: Generated<number>
  uid: number
  provider: ProviderPayType
  amount: number
  /** 'pending' until the provider reports it paid; 'failed' when the prepay was refused. */
  state: Generated<'pending' | 'paid' | 'failed'>
  /** Money received that the order could not take (expired, cancelled, paid another way): to go back. */
  refund_due: Generated<number>
  /** WeChat Pay's prepay id; '' for Alipay, which has none. */
  prepay_id: Generated<string>
  /** The provider's number of the transaction, once paid. */
  transaction_id: Generated<string>
  created_at: number
  paid_at: Generated<number>
}

export type PaymentRow = Selectable<PaymentsTable>

/** Each verified paid notice, once: a repeat of the same transaction finds its row and stops. */
export interface PaymentNoticesTable {
  id: Generated<number>
  provider: ProviderPayType
  transaction_id: string
  /** payments.id */
  payment_id: number
  amount: number
  /** 'settled' (it paid the order) or 'refund_due' (the money must go back). */
  outcome: 'settled' | 'refund_due'
  received_at: number
}

/** Sandbox only: the trades the stand-in provider keeps, as the real provider would on its side. */
export interface SandboxPaymentTradesTable {
  id: Generated<number>
  provider: ProviderPayType
  /** WeChat Pay's prepay id; '' for Alipay. */
  prepay_id: Generated<string>
  out_trade_no: string
  amount: number
  notify_url: string
  description: string
  state: Generated<'open' | 'paid'>
  transaction_id: Generated<string>
  created_at: number
}

/** Sandbox only: every notice the stand-in provider sent, as sent, so that a tester can replay it. */
export interface SandboxPaymentNoticesTable {
  id: Generated<number>
  provider: ProviderPayType
  out_trade_no: string
  url: string
  /** JSON record of the request headers. */
  headers: string
  body: string
  /** The shop server's answer; 0 when it could not be reached. */
  response_status: Generated<number>
  response_body: Generated<string>
  created_at: number
}

export interface PaymentsTables {
  payments: PaymentsTable
  payment_notices: PaymentNoticesTable
  sandbox_payment_trades: SandboxPaymentTradesTable
  sandbox_payment_notices: SandboxPaymentNoticesTable
}
