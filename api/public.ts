import { http } from '../app/request'
import type { HeldCoupon, IndexData, IssuedCoupon, LoginReply, PageQuery } from './types'

export function getIndexData(data: { location: string; diqu_id: number | string }) {
  return http.get<IndexData>('index', data, { noAuth: true })
}

/** Logs in by phone and text-message code; `wx_code` binds a WeChat identity that asked for a phone. */
export function loginMobile(data: { phone: string; captcha: string; wx_code?: string }) {
  return http.post<LoginReply>('login/mobile', data, { noAuth: true })
}

/** Sends a text-message code to the phone number. */
export function registerVerify(phone: string) {
  return http.post<Record<string, never>>('register/verify', { phone }, { noAuth: true })
}

export function getCoupons(data: PageQuery) {
  return http.get<IssuedCoupon[]>('coupons', { ...data }, { noAuth: true })
}

export function getUserCoupons(type: number) {
  return http.get<HeldCoupon[]>('coupons/user/' + type)
}

export function setCouponReceive(couponId: number) {
  return http.post<Record<string, never>>('coupon/receive', { couponId })
}
