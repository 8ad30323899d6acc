import type { Config } from '../config'
import type { DB } from '../db/schema'
import { aliyunSms } from './aliyun-sms'
import { sandboxSms, unconfiguredSms, type SmsProvider } from './sms'
import { tencentSms } from './tencent-sms'
import { noTracking, type TrackingProvider } from './tracking/provider'
import { sandboxTracking } from './tracking/sandbox'
import { sandboxWechat, unconfiguredWechat, type WechatProvider } from './wechat'
import { wechatOauth } from './wechat-oauth'

export interface Providers {
  sms: SmsProvider
  wechat: WechatProvider
  tracking: TrackingProvider
}

/**
 * Sandbox mode uses the sandbox providers. Outside it the real gateways serve once their keys are
 * set; until then their calls answer plainly that the service is not set up.
 */
export function createProviders(config: Config, db: DB): Providers {
  if (config.sandbox) return { sms: sandboxSms(db), wechat: sandboxWechat(db), tracking: sandboxTracking }
  return {
    sms: realSms(config),
    wechat: config.wechat ? wechatOauth(config.wechat) : unconfiguredWechat,
    tracking: noTracking,
  }
}

function realSms(config: Config): SmsProvider {
  if (config.smsProvider === 'aliyun') return config.aliyunSms ? aliyunSms(config.aliyunSms) : unconfiguredSms
  return config.tencentSms ? tencentSms(config.tencentSms) : unconfiguredSms
}

/** What sends the login codes with these settings, as the start-up line names it. */
export function smsProviderName(config: Config): string {
  if (config.sandbox) return 'sandbox'
  if (config.smsProvider === 'aliyun') return config.aliyunSms ? 'Alibaba Cloud SMS' : 'none (Alibaba Cloud SMS not set up)'
  return config.tencentSms ? 'Tencent Cloud SMS' : 'none (Tencent Cloud SMS not set up)'
}

/** The outside services that cannot work with these settings, with the settings they lack. */
export function unconfiguredProviders(config: Config): string[] {
  if (config.sandbox) return []
  const missing: string[] = []
  if (config.smsProvider === 'aliyun' && !config.aliyunSms) missing.push('text messages (ALIYUN_SMS_*)')
  if (config.smsProvider === 'tencent' && !config.tencentSms) missing.push('text messages (TENCENT_SMS_*)')
  if (!config.wechat) missing.push('WeChat login (WECHAT_APP_ID, WECHAT_APP_SECRET)')
  if (!config.payments.wechatPay) missing.push('WeChat Pay (WECHAT_PAY_*)')
  if (!config.payments.alipay) missing.push('Alipay (ALIPAY_*)')
  return missing
}
