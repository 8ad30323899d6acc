import { http } from '../app/request'
import { withSharer } from '../app/sharer'
import type { Address, AddressEdit, DeliveryLinesEdit, DeliveryOrder, LoginReply, UserInfo, UserMenus, AccountPayStart, ActivityFlags, BillRecord, LevelRecord, LevelTaskReply, PointsMove, RechargeRule, SignMonth, SignUser, SpreadPoster, SpreadRecordType, SpreadRecordMonth, SpreadCount, SpreadOrders, SpreadPeopleQuery, SpreadPeople, ExtractBank, ExtractRequest, ExtractReply } from './types'

export function getUserInfo() {
  return http.get<UserInfo>('user')
}

/**
 * Logs in with the WeChat code from the platform and the WeChat profile. With `noVerify` a
 * failure arrives as its envelope, whose `code` says whether a phone must be bound.
 */
export function appWxLogin(data: { code: string; userInfo: { nickName: string; avatarUrl: string } }, options: { noVerify?: boolean } = {}) {
  return http.post<LoginReply>('wechat/app_auth', withSharer(data), { noAuth: true, ...options })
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

/** The promoter's share posters. */
export function spreadBanner() {
  return http.get<SpreadPoster[]>('spread/banner')
}

/** Commission (3) or withdrawal (4) records by month; `page` is the number of months to skip. */
export function spreadCommission(type: SpreadRecordType, data: { page: number; limit: number }) {
  return http.get<SpreadRecordMonth[]>('spread/commission/' + type, { ...data })
}

/** The total of the records of a kind. */
export function spreadCount(type: SpreadRecordType) {
  return http.get<SpreadCount>('spread/count/' + type)
}

/** The orders of promoted customers that earned commission, by month. */
export function spreadOrder(data: { page: number; limit: number }) {
  return http.post<SpreadOrders>('spread/order', data)
}

/** The customers the promoter brought in, first (0) or second (1) level. */
export function spreadPeople(data: SpreadPeopleQuery) {
  return http.post<SpreadPeople>('spread/people', { ...data })
}

/** Records the sharer of a shared link the logged-in customer opened; the first one stays. */
export function spreadBind(spid: number | string) {
  return http.post<{ outcome: string }>('spread/bind', { spid })
}

/** The banks a withdrawal may go to and the least that may be withdrawn. */
export function extractBank() {
  return http.get<ExtractBank>('extract/bank')
}

/** Asks for a withdrawal of commission; the amount is held until staff decide. */
export function extractCash(data: ExtractRequest) {
  return http.post<ExtractReply>('extract/cash', { ...data })
}

/** Counts a share of the promoter's page. */
export function userShare() {
  return http.post<Record<string, never>>('user/share', {})
}
