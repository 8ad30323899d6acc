/*
 * Sends a verification code as a text message: it serializes the body once, signs it, posts it and
 * searches the reply for a refusal. The signing function is pure, taking the timestamp as an
 * argument, while the provider supplies the clock and the network. Sending resolves without a
 * value when the gateway accepted the message; a missing answer and a refusal are logged
 * differently but reach the caller as the same error.
 */
import { createHash, createHmac } from 'node:crypto'
import type { TencentSmsConfig } from '../config'
import { unavailable } from '../http/errors'
import { CODE_LIFETIME } from '../accounts/codes'
import { MINUTE } from '../lib/time'
import type { SmsProvider } from './sms'

// Tencent Cloud SMS, API 3.0 (SendSms, version 2021-01-11), signed with TC3-HMAC-SHA256.

const SERVICE = 'sms'
const ACTION = 'SendSms'
const VERSION = '2021-01-11'
/**
 * This exact string is both signed and sent as the header, so the two uses have to stay identical
 * or the signature no longer matches.
 */
const CONTENT_TYPE = 'application/json; charset=utf-8'
const SEND_TIMEOUT_MS = 10_000

const sha256Hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex')
const hmac = (key: string | Buffer, text: string) => createHmac('sha256', key).update(text, 'utf8').digest()

export interface SignedRequest {
  headers: Record<string, string>
  body: string
}

/**
 * The headers of one API 3.0 call: a canonical request over the content type and host, hashed
 * into the string to sign, and a signing key derived from the secret through the day and service.
 */
export function signTc3(
  keys: { secretId: string; secretKey: string },
  call: { host: string; action: string; version: string; region: string; body: string; timestamp: number },
): Record<string, string> {
  // The day is taken in UTC: at 07:30 on 2 March in China this still gives 1 March.
  const date = new Date(call.timestamp * 1000).toISOString().slice(0, 10)
  const signedHeaders = 'content-type;host'
  // The path is signed as "/" and the query as empty, so the configured endpoint has to be a bare
  // origin for the signature to match the request sent.
  const canonicalRequest = ['POST', '/', '', `content-type:${CONTENT_TYPE}\nhost:${call.host}\n`, signedHeaders, sha256Hex(call.body)].join('\n')
  const scope = `${date}/${SERVICE}/tc3_request`
  const stringToSign = ['TC3-HMAC-SHA256', String(call.timestamp), scope, sha256Hex(canonicalRequest)].join('\n')
  const signingKey = hmac(hmac(hmac(`TC3${keys.secretKey}`, date), SERVICE), 'tc3_request')
  const signature = createHmac('sha256', signingKey).update(stringToSign, 'utf8').digest('hex')
  return {
    Authorization: `TC3-HMAC-SHA256 Credential=${keys.secretId}/${scope}, SignedHeaders=${signedHeaders}, Signature=${signature}`,
    'Content-Type': CONTENT_TYPE,
    Host: call.host,
    'X-TC-Action': call.action,
    'X-TC-Timestamp': String(call.timestamp),
    'X-TC-Version': call.version,
    'X-TC-Region': call.region,
  }
}

/**
 * The reply is cast from JSON without a check, so every field is optional and the code below reads
 * it with that in mind.
 */
interface SendSmsReply {
  Response?: {
    Error?: { Code?: string; Message?: string }
    SendStatusSet?: { Code?: string; Message?: string; PhoneNumber?: string }[]
    RequestId?: string
  }
}

export function tencentSms(config: TencentSmsConfig): SmsProvider {
  const url = new URL(config.endpoint)
  return {
    async send({ phone, code }, log) {
      const body = JSON.stringify({
        PhoneNumberSet: [`+86${phone}`],
        SmsSdkAppId: config.appId,
        SignName: config.signName,
        TemplateId: config.templateId,
        TemplateParamSet: [code, String(CODE_LIFETIME / MINUTE)],
      })
      const headers = signTc3(config, {
        host: url.host,
        action: ACTION,
        version: VERSION,
        region: config.region,
        body,
        timestamp: Math.floor(Date.now() / 1000),
      })
      let reply: SendSmsReply
      try {
        // The timeout covers reading the body as well as connecting. The HTTP status is not looked
        // at: a JSON answer is judged by its content, and one that is not JSON ends in the catch.
        const res = await fetch(url, { method: 'POST', headers, body, signal: AbortSignal.timeout(SEND_TIMEOUT_MS) })
        reply = (await res.json()) as SendSmsReply
      } catch (error) {
        log.error({ err: error }, 'tencent sms: no answer')
        throw unavailable('短信发送失败，请稍后再试')
      }
      const failure = reply.Response?.Error ?? reply.Response?.SendStatusSet?.find((s) => s.Code !== 'Ok')
      // Counting the statuses catches a reply that names no failure yet confirms nothing: with an
      // empty SendStatusSet, failure is undefined and the length is 0, so it counts as refused.
      const sent = reply.Response?.SendStatusSet?.length === 1
      if (failure || !sent) {
        // The gateway's own code says why (a template, a balance, a frequency limit); the
        // customer only learns that it failed.
        log.error({ code: failure?.Code, message: failure?.Message, requestId: reply.Response?.RequestId }, 'tencent sms refused')
        throw unavailable('短信发送失败，请稍后再试')
      }
    },
  }
}
