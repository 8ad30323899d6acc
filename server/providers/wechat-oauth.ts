import type { FastifyBaseLogger } from 'fastify'
import type { WechatConfig } from '../config'
import { unavailable } from '../http/errors'
import type { WechatProvider } from './wechat'

// WeChat login of a mobile app through the Open Platform's OAuth 2.0: the code the WeChat app
// handed over becomes an access token and openid (sns/oauth2/access_token), and the token reads
// the nickname and picture (sns/userinfo). The mini-program's jscode2session does not apply:
// this app is not a mini-program and gets no session key to decrypt anything with.

const CALL_TIMEOUT_MS = 10_000
// errcodes WeChat answers for a code that is wrong, used or expired.
const BAD_CODE = new Set([40029, 40163, 41008])

interface WechatError {
  errcode?: number
  errmsg?: string
}

interface TokenReply extends WechatError {
  access_token?: string
  openid?: string
  unionid?: string
}

interface UserInfoReply extends WechatError {
  openid?: string
  nickname?: string
  headimgurl?: string
}

async function getJson<T>(url: URL, log: FastifyBaseLogger): Promise<T> {
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(CALL_TIMEOUT_MS) })
    return (await res.json()) as T
  } catch (error) {
    log.error({ err: error, path: url.pathname }, 'wechat: no answer')
    throw unavailable('微信登录暂不可用，请稍后再试')
  }
}

export function wechatOauth(config: WechatConfig): WechatProvider {
  const base = config.apiBase.replace(/\/+$/, '')
  return {
    async exchangeCode(code, log) {
      const tokenUrl = new URL(`${base}/sns/oauth2/access_token`)
      tokenUrl.search = new URLSearchParams({ appid: config.appId, secret: config.appSecret, code, grant_type: 'authorization_code' }).toString()
      const token = await getJson<TokenReply>(tokenUrl, log)
      if (token.errcode && BAD_CODE.has(token.errcode)) return null
      if (token.errcode || !token.access_token || !token.openid) {
        // The secret never reaches the log: only WeChat's own code and words.
        log.error({ errcode: token.errcode, errmsg: token.errmsg }, 'wechat code exchange refused')
        throw unavailable('微信登录暂不可用，请稍后再试')
      }
      const infoUrl = new URL(`${base}/sns/userinfo`)
      infoUrl.search = new URLSearchParams({ access_token: token.access_token, openid: token.openid, lang: 'zh_CN' }).toString()
      const info = await getJson<UserInfoReply>(infoUrl, log)
      // Without the profile the login still stands: the customer names himself later.
      if (info.errcode || info.openid !== token.openid) {
        log.warn({ errcode: info.errcode, errmsg: info.errmsg }, 'wechat userinfo not read')
        return { openid: token.openid, nickname: '', avatar: '' }
      }
      return { openid: token.openid, nickname: info.nickname ?? '', avatar: info.headimgurl ?? '' }
    },
  }
}
