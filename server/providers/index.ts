import type { Config } from '../config'
import type { DB } from '../db/schema'
import { sandboxSms, unconfiguredSms, type SmsProvider } from './sms'
import { sandboxWechat, unconfiguredWechat, type WechatProvider } from './wechat'

export interface Providers {
  sms: SmsProvider
  wechat: WechatProvider
}

/**
 * Sandbox mode uses the sandbox providers. Outside it the real gateways go here; until one is
 * configured, its calls answer plainly that the service is not set up.
 */
export function createProviders(config: Config, db: DB): Providers {
  if (config.sandbox) return { sms: sandboxSms(db), wechat: sandboxWechat(db) }
  return { sms: unconfiguredSms, wechat: unconfiguredWechat }
}
