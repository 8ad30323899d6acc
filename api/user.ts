import { http } from '../app/request'
import type { Address, AddressEdit, DeliveryLinesEdit, DeliveryOrder, LoginReply, UserInfo, UserMenus, AccountPayStart, ActivityFlags, BillRecord, LevelRecord, LevelTaskReply, PointsMove, RechargeRule, SignMonth, SignUser } from './types'

export function getUserInfo() {
  return http.get<UserInfo>('user')
}

/**
 * Logs in with the WeChat code from the platform and the WeChat profile. With `noVerify` a
 * failure arrives as its envelope, whose `code` says whether a phone must be bound.
 */
export function appWxLogin(data: { code: string; userInfo: { nickName: string; avatarUrl: string } }, options: { noVerify?: boolean } = {}) {
  return http.post<LoginReply>('wechat/app_auth', data, { noAuth: true, ...options })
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

export function getAddressList(data: { page: number; limit: number }) {
  return http.get<Address[]>('address/list', { ...data })
}

export function getAddressDetail(id: number | string) {
  return http.get<Address>('address/detail/' + encodeURIComponent(String(id)))
}

/** The default address; an empty record when the customer has none. */
export function getAddressDefault() {
  return http.get<Address | Record<string, never>>('address/default')
}

/** Adds (`id` 0) or changes an address; the reply's `id` is the address's. */
export function editAddress(data: AddressEdit) {
  return http.post<{ id: number }>('address/edit', { ...data })
}

export function setAddressDefault(id: number) {
  return http.post<Record<string, never>>('address/default/set', { id })
}

export function delAddress(id: number) {
  return http.post<Record<string, never>>('address/del', { id })
}

/** Saves the profile form: `nickname` and the picture address `avatar`. */
export function userEdit(data: { nickname: string; avatar?: string; phone?: string }) {
  return http.post<Record<string, never>>('user/edit', data)
}

/** Ends this token's session on the server. */
export function userLogout() {
  return http.post<Record<string, never>>('logout', {}, { noAuth: true })
}

/** Sets a new password, proved by a text-message code sent to the account's phone. */
export function userPasswordEdit(data: { captcha: string; password: string }) {
  return http.post<Record<string, never>>('user/password', data)
}

/** The courier's delivery orders. */
export function getDyList() {
  return http.get<DeliveryOrder[]>('delivery/orders')
}

/** Takes over ("peisong") or finishes ("wanchen") a delivery. */
export function dyOrdersEdit(data: { id: number; type: 'peisong' | 'wanchen' }) {
  return http.post<Record<string, never>>('delivery/order/state', data)
}

/** Sends the weighed quantities of every line of a delivery order. */
export function dyOrdersCartEdit(data: { data: DeliveryLinesEdit }) {
  return http.post<Record<string, never>>('delivery/order/lines', data)
}

/** Reports the courier's position, "{longitude},{latitude}" in GCJ-02. */
export function dyLocation(data: { location: string }) {
  return http.post<Record<string, never>>('delivery/location', data)
}

/** The balance's movements: 0 all, 1 spending, 2 recharges. */
export function getCommissionInfo(data: { page: number; limit: number }, type: number) {
  return http.get<BillRecord[]>('user/bill/' + type, { ...data })
}

export function getIntegralList(data: { page: number; limit: number }) {
  return http.get<PointsMove[]>('integral/list', { ...data })
}

/** The user record with the points and sign-in figures. */
export function postSignUser(data: { sign?: number; integral?: number; all?: number }) {
  return http.post<SignUser>('sign/user', data)
}

/** Signs in for today; the reply's `integral` is the points given. */
export function userSign() {
  return http.post<{ integral: number }>('sign/integral', {})
}

export function getSignMonthList(data: { page: number; limit: number }) {
  return http.get<SignMonth[]>('sign/month', { ...data })
}

export function userActivity() {
  return http.get<ActivityFlags>('user/activity')
}

/**
 * `type` 0 pays `price` into the balance through the wallet of `pay_type` (WeChat Pay unless
 * told); `type` 1 moves that much commission into the balance.
 */
export function rechargeRoutine(data: { price: string; type: 0 | 1; pay_type?: 'weixin' | 'alipay' }) {
  return http.post<AccountPayStart & { now_money?: string }>('recharge/routine', data)
}

/** The shop's recharge bonus rules. */
export function getRechargeRules() {
  return http.get<RechargeRule[]>('recharge/rules')
}

/** Raises the customer to any level whose tasks are done. */
export function userLevelDetection() {
  return http.get<Record<string, never>>('user/level/detection')
}

export function userLevelGrade() {
  return http.get<{ list: LevelRecord[]; task: LevelTaskReply }>('user/level/grade')
}

export function userLevelTask(id: number) {
  return http.get<LevelTaskReply>('user/level/task/' + id)
}

/** Buys a level; `data.data` is what the wallet needs. */
export function fuWechat(data: { level_id: number; uid: number | string }) {
  return http.post<{ data: AccountPayStart }>('user/level/buy', data)
}
