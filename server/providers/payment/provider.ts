import type { DB } from '../../db/schema'
import type { ProviderPayType } from '../../db/tables/payments'

// A payment provider as the shop uses it: ask for a payment, and read the notices it sends.

export interface PrepayRequest {
  outTradeNo: string
  amountFen: number
  description: string
  /** Where the provider is to send its notices. */
  notifyUrl: string
}

export interface Prepay {
  /** What the app hands to the phone's wallet, signed by the shop. */
  jsConfig: Record<string, unknown> | string
  /** The provider's prepay id, when it gives one. */
  prepayId: string
}

/** A notice whose signature and sender checked out. */
export type VerifiedNotice =
  | { kind: 'paid'; outTradeNo: string; transactionId: string; amountFen: number }
  /** A refund's outcome: SUCCESS the money is back with the customer; CLOSED / ABNORMAL it is not. */
  | { kind: 'refund'; outRefundNo: string; refundId: string; status: 'SUCCESS' | 'CLOSED' | 'ABNORMAL'; amountFen: number }
  /** A verified notice of anything else (a trade waiting or closed): acknowledged, nothing done. */
  | { kind: 'other' }

export interface NoticeRequest {
  headers: Record<string, string | string[] | undefined>
  /** The body exactly as it arrived: the signature covers these bytes. */
  rawBody: string
}

export interface NoticeAnswer {
  status: number
  contentType: string
  body: string
}

export interface PaymentProvider {
  payType: ProviderPayType
  prepay(db: DB, request: PrepayRequest): Promise<Prepay>
  /** The notice's content, or null when it is not the provider's (forged, tampered, stale). */
  readNotice(db: DB, notice: NoticeRequest): Promise<VerifiedNotice | null>
  /**
   * Asks for money of a paid trade back. The same outRefundNo asked again is the same refund at
   * the provider, so a retry after a lost answer never pays twice.
   */
  refund(db: DB, request: RefundRequest): Promise<RefundAnswer>
  /**
   * Where a refund under way stands, for one whose notice is late (WeChat Pay); providers that
   * answer refunds at once have none.
   */
  queryRefund?(db: DB, outRefundNo: string): Promise<RefundStanding>
  /** What the provider expects back: 'ok' stops its retries, 'refused' asks it to try again. */
  answer: Record<'ok' | 'refused', NoticeAnswer>
}

/** Thrown when the provider turned the prepay down or could not be reached. */
export class PrepayError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'PrepayError'
  }
}

export interface RefundRequest {
  outTradeNo: string
  /** The provider's number of the paid trade. */
  transactionId: string
  outRefundNo: string
  amountFen: number
  /** What the trade was paid in all. */
  totalFen: number
  reason: string
  /** Where the provider is to send the refund's notice (WeChat Pay). */
  notifyUrl: string
}

/** 'refunded': the money is back (Alipay answers so at once); 'processing': a notice will say. */
export interface RefundAnswer {
  state: 'refunded' | 'processing'
  refundId: string
}

export type RefundStanding = { status: 'SUCCESS' | 'CLOSED' | 'ABNORMAL' | 'PROCESSING'; refundId: string; amountFen: number }

/** Thrown when the provider turned the refund down or could not be reached; it is tried again later. */
export class RefundError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'RefundError'
  }
}
