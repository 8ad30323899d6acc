import type { Generated, Selectable } from 'kysely'

// Money is integer fen, rates basis points (1000 = 10 %), times unix seconds.

/**
 * The commission one order earned one promoter: level 1 for the buyer's sharer, 2 for that
 * sharer's own. Frozen until the order is received, then available; `taken_back` is what refunds
 * and quantity corrections took off again ('void' when nothing is left of a frozen one).
 */
export interface BrokerageRecordsTable {
  id: Generated<number>
  uid: number
  buyer_uid: number
  /** orders.id */
  order_id: number
  order_no: string
  level: 1 | 2
  rate_bp: number
  /** What the buyer paid for the goods, postage excluded. */
  base: number
  number: number
  taken_back: Generated<number>
  state: 'frozen' | 'available' | 'void'
  created_at: number
  released_at: Generated<number>
}

export type BrokerageRecordRow = Selectable<BrokerageRecordsTable>

/** A withdrawal request: 0 waiting, 1 paid out (by hand), -1 refused (the amount went back). */
export interface BrokerageExtractsTable {
  id: Generated<number>
  uid: number
  extract_type: 'bank' | 'weixin' | 'alipay'
  /** The card holder's name; '' for WeChat and Alipay. */
  real_name: Generated<string>
  bank_name: Generated<string>
  /** Card number, or the WeChat or Alipay account. */
  account: string
  amount: number
  status: Generated<number>
  refuse_reason: Generated<string>
  /** The reference of the transfer staff made by hand; '' until paid. */
  pay_reference: Generated<string>
  created_at: number
  decided_at: Generated<number>
}

export interface PromoterTables {
  brokerage_records: BrokerageRecordsTable
  brokerage_extracts: BrokerageExtractsTable
}
