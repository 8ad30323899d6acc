import { createPrivateKey, createPublicKey, createSecretKey, generateKeyPair, randomBytes, type KeyObject } from 'node:crypto'
import { promisify } from 'node:util'
import type { DB } from '../../db/schema'
import { getSetting } from '../../db/settings'
import type { AlipayKeys } from './alipay'
import type { WechatPayKeys } from './wechat-pay'
import { nonceText } from './wire'

// The sandbox provider's keys: made by the first instance that needs them and kept in the
// settings, so every instance (and every restart) signs and checks with the same ones. Both the
// shop's side and the stand-in provider's side read them from here.

const SETTING = 'sandbox_payment_keys'
const newKeyPair = promisify(generateKeyPair)

interface Stored {
  wechat: { appId: string; mchId: string; merchantSerial: string; merchantKey: string; apiV3Key: string; platformSerial: string; platformKey: string }
  alipay: { appId: string; sellerId: string; appKey: string; alipayKey: string }
}

export interface SandboxKeys {
  /** The shop's side, exactly as real settings would give it. */
  wechatPay: WechatPayKeys
  alipay: AlipayKeys
  /** The provider's side: what checks the shop's signatures and signs the provider's messages. */
  provider: {
    wechatMerchantPublicKey: KeyObject
    wechatPlatformKey: KeyObject
    alipayAppPublicKey: KeyObject
    alipayKey: KeyObject
  }
}

/** Where the sandbox's WeChat Pay API "lives"; its requests never leave the process. */
export const SANDBOX_WECHAT_API = 'https://api.mch.weixin.sandbox.invalid'

async function privatePem(): Promise<string> {
  const { privateKey } = await newKeyPair('rsa', { modulusLength: 2048 })
  return privateKey.export({ type: 'pkcs8', format: 'pem' }) as string
}

const serial = () => randomBytes(20).toString('hex').toUpperCase()
const digits = (n: number) => Array.from(randomBytes(n), (b) => String(b % 10)).join('')

async function generated(): Promise<Stored> {
  const [merchantKey, platformKey, appKey, alipayKey] = await Promise.all([privatePem(), privatePem(), privatePem(), privatePem()])
  return {
    wechat: {
      appId: 'wx' + randomBytes(8).toString('hex'),
      mchId: '19' + digits(8),
      merchantSerial: serial(),
      merchantKey,
      apiV3Key: nonceText(32),
      platformSerial: serial(),
      platformKey,
    },
    alipay: { appId: '2021' + digits(12), sellerId: '2088' + digits(12), appKey, alipayKey },
  }
}

function parsed(stored: Stored): SandboxKeys {
  const merchantKey = createPrivateKey(stored.wechat.merchantKey)
  const platformKey = createPrivateKey(stored.wechat.platformKey)
  const appKey = createPrivateKey(stored.alipay.appKey)
  const alipayKey = createPrivateKey(stored.alipay.alipayKey)
  return {
    wechatPay: {
      appId: stored.wechat.appId,
      mchId: stored.wechat.mchId,
      merchantSerial: stored.wechat.merchantSerial,
      merchantKey,
      apiV3Key: createSecretKey(Buffer.from(stored.wechat.apiV3Key, 'utf8')),
      platformSerial: stored.wechat.platformSerial,
      platformKey: createPublicKey(platformKey),
      apiBase: SANDBOX_WECHAT_API,
    },
    alipay: { appId: stored.alipay.appId, appPrivateKey: appKey, alipayPublicKey: createPublicKey(alipayKey), sellerId: stored.alipay.sellerId },
    provider: {
      wechatMerchantPublicKey: createPublicKey(merchantKey),
      wechatPlatformKey: platformKey,
      alipayAppPublicKey: createPublicKey(appKey),
      alipayKey,
    },
  }
}

// Parsing four keys per payment would cost more than the rest of it; the stored text is the key.
const cache = new Map<string, SandboxKeys>()

export async function sandboxKeys(db: DB): Promise<SandboxKeys> {
  let value = await getSetting(db, SETTING)
  if (value === null) {
    await db
      .insertInto('settings')
      .values({ key: SETTING, value: JSON.stringify(await generated()) })
      .onConflict((oc) => oc.column('key').doNothing())
      .execute()
    value = await getSetting(db, SETTING)
    if (value === null) throw new Error('sandbox payment keys could not be stored')
  }
  let keys = cache.get(value)
  if (!keys) {
    keys = parsed(JSON.parse(value) as Stored)
    cache.set(value, keys)
  }
  return keys
}
