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
