import { createPublicKey, createSecretKey, generateKeyPairSync, type KeyObject } from 'node:crypto'
import type { AlipayKeys } from './alipay'
import type { WechatPayKeys } from './wechat-pay'

// A merchant of both providers for format tests: the shop's key, the provider's key (whose
// public half the shop holds), and a stranger's key that nobody trusts.

export interface TestMerchant {
  merchantKey: KeyObject
  platformKey: KeyObject
  strangerKey: KeyObject
  wechatKeys: WechatPayKeys
  alipayKeys: AlipayKeys
}

const rsa = () => generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey

export function testMerchant(): TestMerchant {
  const merchantKey = rsa()
  const platformKey = rsa()
  const strangerKey = rsa()
  return {
    merchantKey,
    platformKey,
    strangerKey,
    wechatKeys: {
      appId: 'wx0123456789abcdef',
      mchId: '1900000109',
      merchantSerial: 'MERCHANT0001',
      merchantKey,
      apiV3Key: createSecretKey(Buffer.from('0123456789abcdefghijklmnopqrstuv')),
      platformSerial: 'PLATFORM0001',
      platformKey: createPublicKey(platformKey),
      apiBase: 'https://api.mch.weixin.qq.com',
    },
    alipayKeys: { appId: '2021000000000001', appPrivateKey: merchantKey, alipayPublicKey: createPublicKey(platformKey), sellerId: '2088000000000001' },
  }
}
