import { getOrderDetail } from '@/api/order'
import { settle } from '@/app/request'
import { platform } from '../../platform'

export type WalletProvider = 'weixin' | 'alipay'

/**
 * Hands a prepared payment to the phone's wallet. Alipay takes the server's order string as it
 * came; WeChat Pay takes the app-pay record built from the server's parameters, with the
 * server's own time stamp and signature (the wallet refuses a record signed by anybody else).
 * Resolves once paid, rejects when cancelled or failed.
 */
export function payByWallet(provider: WalletProvider, jsConfig: Record<string, unknown> | string | undefined): Promise<void> {
  if (provider === 'alipay') {
    return platform.requestPayment({ provider: 'alipay', orderInfo: typeof jsConfig === 'string' ? jsConfig : JSON.stringify(jsConfig ?? '') })
  }
  const config = (typeof jsConfig === 'object' && jsConfig) || {}
  const record = {
    appid: config.appid,
    partnerid: config.mch_id,
    prepayid: config.prepay_id,
    package: 'Sign=WXPay',
    noncestr: config.nonce_str,
    timestamp: config.timestamp,
    sign: config.sign,
  }
  return platform.requestPayment({ provider: 'wxpay', orderInfo: JSON.stringify(record) })
}

/** What the server holds of an order's payment; `unknown` when it could not be asked. */
export type PaidState = 'paid' | 'unpaid' | 'unknown'

export async function paidState(orderId: string): Promise<PaidState> {
  const read = await settle(getOrderDetail(orderId))
  if (!read.ok) return 'unknown'
  return Number(read.value.data.paid) === 1 ? 'paid' : 'unpaid'
}

/**
 * How a payment of an order ended, as the customer is to be told: `paid` once the server holds
 * it so, `cancelled` only when the customer cancelled in the wallet, `pending` when the
 * wallet's outcome is unknown (its reply lost, the sheet closed by the system) and the server
 * does not hold the order paid yet: its notice may still be on the way.
 */
export type PaymentEnd = 'paid' | 'cancelled' | 'pending'

/** How often, and how far apart, the order is read after the wallet said paid: the provider's notice may trail it. */
const NOTICE_READS = 3
const NOTICE_WAIT_MS = 1000

export async function payOrderByWallet(orderId: string, provider: WalletProvider, jsConfig: Record<string, unknown> | string | undefined): Promise<PaymentEnd> {
  let reads = NOTICE_READS
  try {
    await payByWallet(provider, jsConfig)
  } catch (err) {
    if ((err as { cancelled?: unknown } | null)?.cancelled === true) return 'cancelled'
    reads = 1
  }
  // The wallet's word is not the payment: the order is paid once the provider's notice is in.
  for (let i = 0; i < reads; i++) {
    if (i > 0) await new Promise((resolve) => setTimeout(resolve, NOTICE_WAIT_MS))
    if ((await paidState(orderId)) === 'paid') return 'paid'
  }
  return 'pending'
}
