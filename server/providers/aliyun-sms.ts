import { createHmac, randomUUID } from 'node:crypto'
import type { AliyunSmsConfig } from '../config'
import { unavailable } from '../http/errors'
import type { SmsProvider } from './sms'

// Alibaba Cloud SMS, the classic RPC API (SendSms, version 2017-05-25), signed with HMAC-SHA1
// over the sorted, percent-encoded parameters.

const VERSION = '2017-05-25'
const SEND_TIMEOUT_MS = 10_000

/** RFC 3986 encoding as the RPC signature wants it: only letters, digits and -_.~ stay as they are. */
export function percentEncode(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
}

/** The parameters sorted by name and joined as name=value, each percent-encoded. */
export function canonicalQuery(params: Record<string, string>): string {
  return Object.keys(params)
    .sort()
    .map((name) => `${percentEncode(name)}=${percentEncode(params[name])}`)
    .join('&')
}

/** The Signature parameter of one call: HMAC-SHA1 keyed with the secret and "&", base64. */
export function signRpc(secret: string, method: 'GET' | 'POST', params: Record<string, string>): string {
  const stringToSign = `${method}&${percentEncode('/')}&${percentEncode(canonicalQuery(params))}`
  return createHmac('sha1', `${secret}&`).update(stringToSign, 'utf8').digest('base64')
}

interface SendSmsReply {
  Code?: string
  Message?: string
  RequestId?: string
  BizId?: string
}

export function aliyunSms(config: AliyunSmsConfig): SmsProvider {
  return {
    async send({ phone, code }, log) {
      const params: Record<string, string> = {
        AccessKeyId: config.accessKeyId,
        Action: 'SendSms',
        Format: 'JSON',
        RegionId: config.region,
        SignatureMethod: 'HMAC-SHA1',
        SignatureNonce: randomUUID(),
        SignatureVersion: '1.0',
        Timestamp: new Date().toISOString().replace(/\.\d{3}Z$/, 'Z'),
        Version: VERSION,
        PhoneNumbers: phone,
        SignName: config.signName,
        TemplateCode: config.templateCode,
        TemplateParam: JSON.stringify({ code }),
      }
      // The parameters travel in the body, so no phone number lands in an address log.
      const body = `${canonicalQuery(params)}&Signature=${percentEncode(signRpc(config.accessKeySecret, 'POST', params))}`
      let reply: SendSmsReply
      try {
        const res = await fetch(config.endpoint, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body,
          signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
        })
        reply = (await res.json()) as SendSmsReply
      } catch (error) {
        log.error({ err: error }, 'aliyun sms: no answer')
        throw unavailable('短信发送失败，请稍后再试')
      }
      if (reply.Code !== 'OK') {
        // The gateway's own code says why (a template, a signature, a frequency limit); the
        // customer only learns that it failed.
        log.error({ code: reply.Code, message: reply.Message, requestId: reply.RequestId }, 'aliyun sms refused')
        throw unavailable('短信发送失败，请稍后再试')
      }
    },
  }
}
