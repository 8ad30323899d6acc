/*
 * Chooses the provider behind each pay type: sandbox ones, real ones, or a refusing substitute
 * where the settings are missing. Callers get an entry for both pay types in every case, so a
 * missing setting shows when a payment is asked for and not at start-up.
 */
import type { Config } from '../../config'
import type { ProviderPayType } from '../../db/tables/payments'
import { unavailable } from '../../http/errors'
import { alipayProvider } from './alipay'
import { RefundError, type PaymentProvider } from './provider'
import { sandboxAlipayTransport } from './sandbox-alipay'
import { sandboxWechatTransport } from './sandbox-wechat-pay'
import { sandboxKeys } from './sandbox-keys'
import { wechatPayProvider } from './wechat-pay'
import { httpsTransport } from './wire'

export type { PaymentProvider } from './provider'

/**
 * Serves as the 'ok' answer too: readNotice gives null here, so there is no notice to acknowledge.
 */
const REFUSED = { status: 400, contentType: 'text/plain; charset=utf-8', body: 'fail' }

/** A provider whose settings are missing: it takes no payments and believes no notice. */
function unconfigured(payType: ProviderPayType, message: string): PaymentProvider {
  return {
    payType,
    async prepay() {
      throw unavailable(message, 'PAY_UNAVAILABLE')
    },
    async readNotice() {
      return null
    },
    async refund() {
      throw new RefundError(message)
    },
    answer: { ok: REFUSED, refused: REFUSED },
  }
}

/** The sandbox's stand-in providers, or the real ones from the settings. */
export function paymentProviders(config: Config): Record<ProviderPayType, PaymentProvider> {
  // Returns before config.payments is read, so real settings have no effect in the sandbox. The
  // sandbox keys come from the database on demand, through the db passed with each call.
  if (config.sandbox) {
    return {
      weixin: wechatPayProvider(async (db) => (await sandboxKeys(db)).wechatPay, sandboxWechatTransport),
      alipay: alipayProvider(async (db) => (await sandboxKeys(db)).alipay, sandboxAlipayTransport),
    }
  }
  const { wechatPay, alipay } = config.payments
  return {
    weixin: wechatPay ? wechatPayProvider(async () => wechatPay, httpsTransport) : unconfigured('weixin', '微信支付未配置'),
    alipay: alipay ? alipayProvider(async () => alipay, httpsTransport) : unconfigured('alipay', '支付宝支付未配置'),
  }
}
