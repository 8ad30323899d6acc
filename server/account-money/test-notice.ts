/*
 * Builds a notice that says a trade was paid, signs it and posts it to the test server's notify
 * route. The caller picks trade number, amount and key, so the same code yields valid notices,
 * wrong amounts and forgeries.
 */
import { generateKeyPairSync, type KeyObject } from 'node:crypto'
import { encodeParams, signNotice } from '../providers/payment/alipay-rsa2'
import { sandboxKeys } from '../providers/payment/sandbox-keys'
import { encryptResource, signedHeaders } from '../providers/payment/wechat-pay-v3'
import type { TestServer } from '../test/harness'

// A paid notice for a trade of the test's choosing, in each provider's wire format, signed with
// the sandbox provider's own key, or with a stranger's key as a forger would.

export const strangerKey: KeyObject = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey

export async function sendPaidNotice(
  server: TestServer,
  way: 'weixin' | 'alipay',
  n: { outTradeNo: string; amountFen: number; transactionId: string; key?: KeyObject },
): Promise<Response> {
  const keys = await sandboxKeys(server.db)
  // listeningOrigin needs a server that is already listening, so the test must call listen first.
  const url = `${server.app.listeningOrigin}/api/pay/notify/${way}`
  if (way === 'alipay') {
    // Alipay's amount is a yuan string with two decimals: 3000 fen becomes "30.00".
    const params = {
      app_id: keys.alipay.appId,
      seller_id: keys.alipay.sellerId!,
      sign_type: 'RSA2',
      trade_no: n.transactionId,
      out_trade_no: n.outTradeNo,
      trade_status: 'TRADE_SUCCESS',
      total_amount: (n.amountFen / 100).toFixed(2),
    }
    // The signature is made over the params without sign, which is added afterwards.
    return fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: encodeParams({ ...params, sign: signNotice(n.key ?? keys.provider.alipayKey, params) }),
    })
  }
  // WeChat's total stays a whole number of fen.
  const tx = { appid: keys.wechatPay.appId, mchid: keys.wechatPay.mchId, out_trade_no: n.outTradeNo, transaction_id: n.transactionId, trade_state: 'SUCCESS', amount: { total: n.amountFen, currency: 'CNY' } }
  // AES-GCM takes a 12-byte nonce; it travels with the ciphertext because decryption needs the
  // same one.
  const nonce = 'abcdefghijkl'
  const body = JSON.stringify({
    event_type: 'TRANSACTION.SUCCESS',
    resource: { algorithm: 'AEAD_AES_256_GCM', ciphertext: encryptResource(keys.wechatPay.apiV3Key, JSON.stringify(tx), 'transaction', nonce), associated_data: 'transaction', nonce },
  })
  // The headers sign this timestamp and the exact body string, so that same string must be sent,
  // not a second JSON.stringify.
  const now = String(Math.floor(Date.now() / 1000))
  return fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...signedHeaders(n.key ?? keys.provider.wechatPlatformKey, keys.wechatPay.platformSerial, body, now, 'n0nce') },
    body,
  })
}
