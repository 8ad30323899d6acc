import { http } from '../app/request'
import { withSharer } from '../app/sharer'
import type { AgreementKey, AgreementText, ArticleCategory, ArticleDetail, ArticleItem, HeldCoupon, IndexData, IssuedCoupon, LoginReply, PageQuery, SwitchReply } from './types'

export function getIndexData(data: { location: string; diqu_id: number | string }) {
  return http.get<IndexData>('index', data, { noAuth: true })
}

/**
 * Logs in by phone and text-message code; `wx_code` binds a WeChat identity that asked for a
 * phone. Like every login, it carries the sharer the app was opened through.
 */
export function loginMobile(data: { phone: string; captcha: string; wx_code?: string }) {
  return http.post<LoginReply>('login/mobile', withSharer(data), { noAuth: true })
}

/** Sends a text-message code to the phone number. */
export function registerVerify(phone: string) {
  return http.post<Record<string, never>>('register/verify', { phone }, { noAuth: true })
}

/** The coupons on offer; with `productId`, those that apply to that product. */
export function getCoupons(data: PageQuery & { productId?: number }) {
  return http.get<IssuedCoupon[]>('coupons', { ...data }, { noAuth: true })
}

export function getUserCoupons(type: number) {
  return http.get<HeldCoupon[]>('coupons/user/' + type)
}

export function setCouponReceive(couponId: number) {
  return http.post<Record<string, never>>('coupon/receive', { couponId })
}

/** Binds the phone of a code to the account; `step` 1 is the confirmed second call. */
export function bindingPhone(data: { phone: string; captcha: string; step?: number }) {
  return http.post<{ is_bind: boolean }>('binding', data)
}

/** Switches to the person's phone account: a fresh token and its record. */
export function switchH5Login() {
  return http.post<SwitchReply>('switch_h5', {})
}

export function setFormId(formId: string) {
  return http.post<Record<string, never>>('wechat/set_form_id', { formId })
}

/** Logs a phone account in with its password. */
export function loginPassword(data: { account: string; password: string }) {
  return http.post<LoginReply>('login', withSharer(data), { noAuth: true })
}

export function getArticleBannerList() {
  return http.get<ArticleItem[]>('article/banner/list', {}, { noAuth: true })
}

export function getArticleCategoryList() {
  return http.get<ArticleCategory[]>('article/category/list', {}, { noAuth: true })
}

export function getArticleHotList() {
  return http.get<ArticleItem[]>('article/hot/list', {}, { noAuth: true })
}

export function getArticleList(cid: number | string, data: PageQuery) {
  return http.get<ArticleItem[]>('article/list/' + cid, { ...data }, { noAuth: true })
}

export function getArticleDetails(id: number | string) {
  return http.get<ArticleDetail>('article/details/' + id, {}, { noAuth: true })
}

/** The shop's public web address for shared links; '' when the server has none set. */
export function getShareConfig() {
  return http.get<{ web_url: string }>('share/config', {}, { noAuth: true })
}

/** The shop's own text of an agreement page; empty while the shop has written none. */
export function getAgreement(key: AgreementKey) {
  return http.get<AgreementText>('agreement/' + key, {}, { noAuth: true })
}
