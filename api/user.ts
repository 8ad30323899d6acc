import { http } from '../app/request'
import type { LoginReply, UserInfo, UserMenus } from './types'

export function getUserInfo() {
  return http.get<UserInfo>('user')
}

/** Logs in with the WeChat code from the platform and the WeChat profile. */
export function appWxLogin(data: { code: string; userInfo: { nickName: string; avatarUrl: string } }) {
  return http.post<LoginReply>('wechat/app_auth', data, { noAuth: true })
}

/** Sends a text-message code to the phone of the record. */
export function registerVerify(data: { phone: string }) {
  return http.post<Record<string, never>>('register/verify', data, { noAuth: true })
}

export function getMenuList() {
  return http.get<UserMenus>('menu/user')
}

export function getCouponReceive(data: { couponId: number }) {
  return http.post<Record<string, never>>('coupon/receive', data)
}
