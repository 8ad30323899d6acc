import { randomBytes } from 'node:crypto'
import type { SandboxKeys } from './sandbox-keys'
import type { OutgoingNotice } from './sandbox-trades'
import { encryptResource, resourceNonce, signedHeaders } from './wechat-pay-v3'
import { nonceText } from './wire'
import { shopIsoTime } from '../../lib/shop-time'

/**
 * A notification as WeChat Pay sends it: the record sealed with the merchant's API v3 key under
 * its type as associated data, the whole body signed with the platform key.
 */
export function wechatNotice(
  keys: SandboxKeys,
  event: { type: 'TRANSACTION.SUCCESS' | 'REFUND.SUCCESS'; summary: string; resourceType: 'transaction' | 'refund' },
  record: object,
  now: number,
): OutgoingNotice {
  const nonce = resourceNonce()
  const body = JSON.stringify({
    id: 'EV-' + randomBytes(12).toString('hex'),
    create_time: shopIsoTime(now),
    resource_type: 'encrypt-resource',
    event_type: event.type,
    summary: event.summary,
    resource: {
      original_type: event.resourceType,
      algorithm: 'AEAD_AES_256_GCM',
      ciphertext: encryptResource(keys.wechatPay.apiV3Key, JSON.stringify(record), event.resourceType, nonce),
      associated_data: event.resourceType,
      nonce,
    },
  })
  const signed = signedHeaders(keys.provider.wechatPlatformKey, keys.wechatPay.platformSerial, body, String(now), nonceText(32))
  return { headers: { 'content-type': 'application/json', ...signed }, body }
}
