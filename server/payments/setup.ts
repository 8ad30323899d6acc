import type { FastifyBaseLogger } from 'fastify'
import type { Config } from '../config'
import type { ProviderPayType } from '../db/tables/payments'
import { paymentProviders, type PaymentProvider } from '../providers/payment'

// The payment providers of the shop server running in this process, and where their notices go.
// Set when the server is built; payments started from any module (order creation, order
// payment) use it.

export interface PaymentSetup {
  providers: Record<ProviderPayType, PaymentProvider>
  notifyUrl(payType: ProviderPayType): string
  log: FastifyBaseLogger
}

export const NOTIFY_PATHS: Record<ProviderPayType, string> = {
  weixin: '/api/pay/notify/weixin',
  alipay: '/api/pay/notify/alipay',
}

let current: PaymentSetup | null = null

/**
 * `listening` answers the address the server listens on ("http://127.0.0.1:8080"), used when no
 * public address is set: the sandbox provider then notifies the server where it runs.
 */
export function setUpPayments(config: Config, log: FastifyBaseLogger, listening: () => string | null): PaymentSetup {
  current = {
    providers: paymentProviders(config),
    notifyUrl: (payType) => (config.publicUrl || listening() || `http://127.0.0.1:${config.port}`) + NOTIFY_PATHS[payType],
    log,
  }
  return current
}

export function paymentSetup(): PaymentSetup {
  if (!current) throw new Error('payments are used before the server set them up')
  return current
}
