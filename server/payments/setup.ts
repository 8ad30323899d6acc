import type { FastifyBaseLogger } from 'fastify'
import type { Config } from '../config'
import type { DB } from '../db/schema'
import type { ProviderPayType } from '../db/tables/payments'
import { paymentProviders, type PaymentProvider } from '../providers/payment'

// The payment providers of a shop server, and where their notices go. Set when the server is
// built, under its database handle: payments started from any module (order creation, order
// payment) find the set-up of the server whose database they were given.

export interface PaymentSetup {
  providers: Record<ProviderPayType, PaymentProvider>
  notifyUrl(payType: ProviderPayType): string
  /** Where this server listens ("http://127.0.0.1:8080"): the sandbox provider reaches it there. */
  ownOrigin(): string
  log: FastifyBaseLogger
}

export const NOTIFY_PATHS: Record<ProviderPayType, string> = {
  weixin: '/api/pay/notify/weixin',
  alipay: '/api/pay/notify/alipay',
}

const setups = new WeakMap<DB, PaymentSetup>()
/** The last server built: what a handle of no server's own (a transaction's) uses. */
let latest: PaymentSetup | null = null

/**
 * `listening` answers the address the server listens on ("http://127.0.0.1:8080"), used when no
 * public address is set: the sandbox provider then notifies the server where it runs.
 */
export function setUpPayments(db: DB, config: Config, log: FastifyBaseLogger, listening: () => string | null): PaymentSetup {
  const ownOrigin = () => listening() ?? `http://127.0.0.1:${config.port}`
  latest = {
    providers: paymentProviders(config),
    notifyUrl: (payType) => (config.publicUrl || ownOrigin()) + NOTIFY_PATHS[payType],
    ownOrigin,
    log,
  }
  setups.set(db, latest)
  return latest
}

export function paymentSetup(db: DB): PaymentSetup {
  const setup = setups.get(db) ?? latest
  if (!setup) throw new Error('payments are used before the server set them up')
  return setup
}
