import { isIP } from 'node:net'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { DEFAULT_SHOP_TIME_ZONE, isTimeZone } from './lib/shop-time'
import { loadPaymentSettings, type PaymentSettings } from './providers/payment/settings'

// Settings come from the environment only; nothing secret has a built-in value.

export type DialectName = 'sqlite' | 'postgres'

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const
export type LogLevel = (typeof LOG_LEVELS)[number]

export interface Config {
  port: number
  host: string
  /** A SQLite file path (resolved) or a postgres:// URL. */
  databaseUrl: string
  dialect: DialectName
  /** Origin under which the shop is reached from outside, without a trailing slash; '' = same origin. */
  publicUrl: string
  /**
   * Sandbox providers stand in for text messages, WeChat login and payments, and anyone may read
   * the codes they send: on by default only while nothing says the shop is public (a loopback
   * HOST, no PUBLIC_URL, no TRUST_PROXY).
   */
  sandbox: boolean
  /** Why the sandbox is on, for the warning at start; null while it is off. */
  sandboxReason: string | null
  /** Staff operations are disabled while this is null. */
  staffToken: string | null
  /** After SIGTERM the server serves on this long while /healthz answers 503, then closes. */
  drainMs: number
  /** A staff member's console session ends after this many idle minutes. */
  staffIdleMinutes: number
  /** Unpaid orders are cancelled this many minutes after they were placed. */
  orderUnpaidMinutes: number
  /** IANA time zone of the shop's calendar and clock (order days, bills by month, sale slots). */
  timeZone: string
  logLevel: LogLevel
  /**
   * Which X-Forwarded-For entries to believe: false (none), a number of proxy hops, or the
   * proxies' addresses and ranges. The client address is the first entry no trusted proxy wrote.
   */
  trustProxy: false | number | string[]
  /** Folders served to the browser: the built app, the built console and the repo's static pictures. */
  paths: { dist: string; admin: string; static: string }
  /** WeChat Pay and Alipay merchant settings (used outside the sandbox); each null until set. */
  payments: PaymentSettings
  /** Customers' uploaded pictures: the folder they are kept in and served from. */
  uploadDir: string
  /** Where uploaded pictures are kept: the folder, or the database (no shared folder needed). */
  uploadStore: 'folder' | 'database'
  /** Which gateway sends text messages outside the sandbox. */
  smsProvider: SmsProviderName
  /** Tencent Cloud SMS (used outside the sandbox); null until all its keys are set. */
  tencentSms: TencentSmsConfig | null
  /** Alibaba Cloud SMS (used outside the sandbox); null until all its keys are set. */
  aliyunSms: AliyunSmsConfig | null
  /** WeChat login (used outside the sandbox); null until the app id and secret are set. */
  wechat: WechatConfig | null
  /** A test aid: every described reply is checked against its schema, a mismatch logged as an error. */
  replyCheck: boolean
}

export interface TencentSmsConfig {
  secretId: string
  secretKey: string
  /** SmsSdkAppId of the SMS application. */
  appId: string
  signName: string
  /** Template with one parameter, the code, and a second, its lifetime in minutes. */
  templateId: string
  region: string
  /** API address; a setting so that tests can point it at a stand-in. */
  endpoint: string
}

export const SMS_PROVIDERS = ['tencent', 'aliyun'] as const
export type SmsProviderName = (typeof SMS_PROVIDERS)[number]

export interface AliyunSmsConfig {
  accessKeyId: string
  accessKeySecret: string
  /** The approved signature name. */
  signName: string
  /** An approved template whose one variable, `code`, is the code. */
  templateCode: string
  region: string
  /** API address; a setting so that tests can point it at a stand-in. */
  endpoint: string
}

export interface WechatConfig {
  appId: string
  appSecret: string
  /** Root of WeChat's API; a setting so that tests can point it at a stand-in. */
  apiBase: string
}

export class ConfigError extends Error {}

const repoRoot = fileURLToPath(new URL('..', import.meta.url))

const MIN_STAFF_TOKEN_LENGTH = 16

/** An address as it may be shown in a message: any password in it masked. */
function shown(url: string): string {
  return url.replace(/^([a-z][a-z0-9+.-]*:\/\/[^/@:]*):[^/@]*@/i, '$1:***@')
}

const SWITCHES: Record<string, boolean> = { '0': false, 'false': false, 'off': false, '1': true, 'true': true, 'on': true }

/** Whether the address only this machine can reach: 127.0.0.0/8, ::1, localhost. */
export function isLoopback(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase()
  return h === 'localhost' || h === '::1' || /^127\.\d+\.\d+\.\d+$/.test(h) || /^::ffff:127\./.test(h)
}

/** An address, or an address range in CIDR form, as Fastify's trustProxy takes them. */
function isAddressOrRange(entry: string): boolean {
  const [address, bits, more] = entry.split('/')
  if (more !== undefined || isIP(address) === 0) return false
  if (bits === undefined) return true
  const max = isIP(address) === 4 ? 32 : 128
  return /^\d+$/.test(bits) && Number(bits) <= max
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url)
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const problems: string[] = []
  const value = (name: string) => {
    const v = env[name]?.trim()
    return v === undefined || v === '' ? undefined : v
  }

  let port = 8080
  const rawPort = value('PORT')
  if (rawPort !== undefined) {
    port = Number(rawPort)
    if (!/^\d+$/.test(rawPort) || port > 65535) problems.push(`PORT must be a port number 0-65535, got "${rawPort}"`)
  }

  const host = value('HOST') ?? '127.0.0.1'

  const rawDb = value('DATABASE_URL') ?? 'data/shop.db'
  const dialect: DialectName = isPostgresUrl(rawDb) ? 'postgres' : 'sqlite'
  if (dialect === 'sqlite' && /^[a-z][a-z0-9+.-]*:\/\//i.test(rawDb)) {
    problems.push(`DATABASE_URL must be a SQLite file path or a postgres:// URL, got "${shown(rawDb)}"`)
  }
  const databaseUrl = dialect === 'postgres' || rawDb === ':memory:' ? rawDb : resolve(rawDb)

  let publicUrl = value('PUBLIC_URL') ?? ''
  if (publicUrl) {
    let parsed: URL | null = null
    try {
      parsed = new URL(publicUrl)
    } catch {
      parsed = null
    }
    if (!parsed || !/^https?:$/.test(parsed.protocol)) {
      problems.push(`PUBLIC_URL must be an http(s) address such as https://shop.example.com, got "${shown(publicUrl)}"`)
    }
    publicUrl = publicUrl.replace(/\/+$/, '')
  }

  const staffToken = value('STAFF_TOKEN') ?? null
  if (staffToken !== null && staffToken.length < MIN_STAFF_TOKEN_LENGTH) {
    problems.push(`STAFF_TOKEN must be at least ${MIN_STAFF_TOKEN_LENGTH} characters long`)
  }

  const rawIdle = value('STAFF_SESSION_IDLE_MINUTES') ?? '30'
  const staffIdleMinutes = Number(rawIdle)
  if (!/^\d{1,4}$/.test(rawIdle) || staffIdleMinutes < 1) problems.push(`STAFF_SESSION_IDLE_MINUTES must be a whole number of minutes from 1, got "${rawIdle}"`)

  const rawUnpaid = value('ORDER_UNPAID_MINUTES') ?? '30'
  const orderUnpaidMinutes = Number(rawUnpaid)
  if (!/^\d{1,5}$/.test(rawUnpaid) || orderUnpaidMinutes < 1) problems.push(`ORDER_UNPAID_MINUTES must be a whole number of minutes from 1, got "${rawUnpaid}"`)

  const rawDrain = value('SHUTDOWN_DRAIN_SECONDS') ?? '5'
  if (!/^\d{1,3}$/.test(rawDrain)) problems.push(`SHUTDOWN_DRAIN_SECONDS must be a whole number of seconds from 0 to 999, got "${rawDrain}"`)
  const drainMs = Number(rawDrain) * 1000

  const timeZone = value('SHOP_TIME_ZONE') ?? DEFAULT_SHOP_TIME_ZONE
  if (!isTimeZone(timeZone)) problems.push(`SHOP_TIME_ZONE must be a time zone such as Asia/Shanghai, got "${timeZone}"`)

  const logLevel = (value('LOG_LEVEL') ?? 'info').toLowerCase() as LogLevel
  if (!LOG_LEVELS.includes(logLevel)) problems.push(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${logLevel}"`)

  const rawTrust = value('TRUST_PROXY') ?? '0'
  let trustProxy: Config['trustProxy'] = false
  if (/^\d{1,2}$/.test(rawTrust)) {
    trustProxy = Number(rawTrust) === 0 ? false : Number(rawTrust)
  } else {
    const entries = rawTrust.split(',').map((e) => e.trim())
    if (entries.every(isAddressOrRange)) trustProxy = entries
    else problems.push(`TRUST_PROXY must be a number of proxy hops or a comma-separated list of proxy addresses and ranges, got "${rawTrust}"`)
  }

  // Behind a proxy (TRUST_PROXY) or under a public address the shop is reachable from outside
  // even on a loopback HOST, and a sandbox there would hand out every login code.
  const rawSandbox = value('SHOP_SANDBOX')?.toLowerCase()
  let sandbox = isLoopback(host) && !publicUrl && trustProxy === false
  let sandboxReason: string | null = sandbox ? `HOST ${host} is a loopback address and neither PUBLIC_URL nor TRUST_PROXY is set` : null
  if (rawSandbox !== undefined) {
    if (rawSandbox in SWITCHES) {
      sandbox = SWITCHES[rawSandbox]
      sandboxReason = sandbox ? `SHOP_SANDBOX=${rawSandbox}` : null
    } else problems.push(`SHOP_SANDBOX must be one of 0, 1, true, false, on, off, got "${rawSandbox}"`)
  }

  const smsKeys = {
    secretId: value('TENCENT_SMS_SECRET_ID'),
    secretKey: value('TENCENT_SMS_SECRET_KEY'),
    appId: value('TENCENT_SMS_APP_ID'),
    signName: value('TENCENT_SMS_SIGN_NAME'),
    templateId: value('TENCENT_SMS_TEMPLATE_ID'),
  }
  const tencentSms = Object.values(smsKeys).every((v) => v !== undefined)
    ? {
        ...(smsKeys as Record<keyof typeof smsKeys, string>),
        region: value('TENCENT_SMS_REGION') ?? 'ap-guangzhou',
        endpoint: value('TENCENT_SMS_ENDPOINT') ?? 'https://sms.tencentcloudapi.com',
      }
    : null
  const rawSmsProvider = (value('SMS_PROVIDER') ?? 'tencent').toLowerCase() as SmsProviderName
  if (!SMS_PROVIDERS.includes(rawSmsProvider)) problems.push(`SMS_PROVIDER must be one of ${SMS_PROVIDERS.join(', ')}, got "${rawSmsProvider}"`)
  const aliyunKeys = {
    accessKeyId: value('ALIYUN_SMS_ACCESS_KEY_ID'),
    accessKeySecret: value('ALIYUN_SMS_ACCESS_KEY_SECRET'),
    signName: value('ALIYUN_SMS_SIGN_NAME'),
    templateCode: value('ALIYUN_SMS_TEMPLATE_CODE'),
  }
  const aliyunSms = Object.values(aliyunKeys).every((v) => v !== undefined)
    ? {
        ...(aliyunKeys as Record<keyof typeof aliyunKeys, string>),
        region: value('ALIYUN_SMS_REGION') ?? 'cn-hangzhou',
        endpoint: value('ALIYUN_SMS_ENDPOINT') ?? 'https://dysmsapi.aliyuncs.com',
      }
    : null
  const wechatId = value('WECHAT_APP_ID')
  const wechatSecret = value('WECHAT_APP_SECRET')
  const wechat =
    wechatId && wechatSecret ? { appId: wechatId, appSecret: wechatSecret, apiBase: value('WECHAT_API_BASE') ?? 'https://api.weixin.qq.com' } : null
  const endpoints = [
    ['TENCENT_SMS_ENDPOINT', tencentSms?.endpoint],
    ['ALIYUN_SMS_ENDPOINT', aliyunSms?.endpoint],
    ['WECHAT_API_BASE', wechat?.apiBase],
  ]
  for (const [name, url] of endpoints) {
    if (url && !/^https?:\/\/[^\s/]+/i.test(url)) problems.push(`${name} must be an http(s) address, got "${shown(url)}"`)
  }

  const uploadStore = (value('UPLOAD_STORE') ?? 'folder').toLowerCase()
  if (uploadStore !== 'folder' && uploadStore !== 'database') problems.push(`UPLOAD_STORE must be folder or database, got "${uploadStore}"`)

  const payments = loadPaymentSettings(value, publicUrl, problems)

  const rawReplyCheck = (value('REPLY_CHECK') ?? '0').toLowerCase()
  if (!(rawReplyCheck in SWITCHES)) problems.push(`REPLY_CHECK must be one of 0, 1, true, false, on, off, got "${rawReplyCheck}"`)

  if (problems.length) throw new ConfigError(`Invalid settings:\n  - ${problems.join('\n  - ')}`)

  return {
    port,
    host,
    databaseUrl,
    dialect,
    publicUrl,
    sandbox,
    sandboxReason,
    staffToken,
    drainMs,
    staffIdleMinutes,
    orderUnpaidMinutes,
    timeZone,
    logLevel,
    trustProxy,
    paths: { dist: resolve(repoRoot, 'dist'), admin: resolve(repoRoot, 'dist-admin'), static: resolve(repoRoot, 'static') },
    payments,
    uploadDir: resolve(value('UPLOAD_DIR') ?? 'data/uploads'),
    uploadStore: uploadStore as Config['uploadStore'],
    smsProvider: rawSmsProvider,
    tencentSms,
    aliyunSms,
    wechat,
    replyCheck: SWITCHES[rawReplyCheck] ?? false,
  }
}
