import { http } from '../app/request'
import type {
  BargainCount,
  BargainDetail,
  BargainHelpCount,
  BargainHelper,
  BargainHelpReply,
  BargainItem,
  BargainRecord,
  BargainStartReply,
  CombinationDetail,
  CombinationItem,
  CombinationPink,
  CombinationRemoveReply,
  OffsetPage,
  PosterReply,
  SeckillDetail,
  SeckillIndex,
  SeckillItem,
} from './types'

// ---- group deals ----

/** One page of the running group deals. */
export function getCombinationList(data: OffsetPage) {
  return http.get<CombinationItem[]>('combination/list', { ...data }, { noAuth: true })
}

/** The deal page: the deal, its product, its open groups and the option window's data. */
export function getCombinationDetail(id: number) {
  return http.get<CombinationDetail>('combination/detail/' + encodeURIComponent(String(id)), {}, { noAuth: true })
}

/** One group as the viewing customer sees it. */
export function getCombinationPink(id: number) {
  return http.get<CombinationPink>('combination/pink/' + encodeURIComponent(String(id)))
}

/** The leader cancels his group `id` of the deal `cid` while nobody else has joined; his order is refunded. */
export function postCombinationRemove(data: { id: number; cid: number }) {
  return http.post<CombinationRemoveReply>('combination/remove', { ...data })
}

/** The poster picture of the group `id`, for the viewing customer to share. */
export function getCombinationPoster(data: { id: number; from?: string }) {
  return http.post<PosterReply>('combination/poster', { ...data })
}

// ---- flash sales ----

/** The day's slots, the running one chosen, and the header picture. */
export function getSeckillIndexTime() {
  return http.get<SeckillIndex>('seckill/index', {}, { noAuth: true })
}

/** One page of the flash items of the slot `id`. */
export function getSeckillList(id: number, data: { page: number; limit: number }) {
  return http.get<SeckillItem[]>('seckill/list/' + encodeURIComponent(String(id)), { ...data }, { noAuth: true })
}

/** One flash item. */
export function getSeckillDetail(id: number) {
  return http.get<SeckillDetail>('seckill/detail/' + encodeURIComponent(String(id)), {}, { noAuth: true })
}

// ---- bargains ----

/** One page of the bargain products. */
export function getBargainList(data: OffsetPage) {
  return http.get<BargainItem[]>('bargain/list', { ...data }, { noAuth: true })
}

/** The bargain product with its description and rules, and the viewer; counts a view. */
export function getBargainDetail(id: number) {
  return http.get<BargainDetail>('bargain/detail/' + encodeURIComponent(String(id)))
}

/** Views, shares and participants of the bargain product, and how many bought it bargained. */
export function getBargainCount(bargainId: number) {
  return http.get<BargainCount>('bargain/count/' + encodeURIComponent(String(bargainId)), {}, { noAuth: true })
}

/** Starts the customer's own bargain of the product, or answers the one already running ("我也要参与"). */
export function bargainStart(bargainId: number) {
  return http.post<BargainStartReply>('bargain/start', { bargainId })
}

/** The state of the bargain of the starter `bargainUserUid` on product `bargainId`, as the viewer sees it. */
export function getBargainHelpCount(data: { bargainId: number; bargainUserUid: number }) {
  return http.get<BargainHelpCount>('bargain/help/count', { ...data })
}

/** The viewer cuts the starter's bargain once; the reply is the amount cut. */
export function bargainHelp(data: { bargainId: number; bargainUserUid: number }) {
  return http.post<BargainHelpReply>('bargain/help', { ...data })
}

/** One page of the friends who cut the starter's bargain, newest first. */
export function getBargainHelpList(data: { bargainId: number; bargainUserUid: number; offset: number; limit: number }) {
  return http.get<BargainHelper[]>('bargain/help/list', { ...data })
}

/** Counts a share of the bargain product. */
export function bargainShare(bargainId: number) {
  return http.post<{ shareCount: number }>('bargain/share', { bargainId })
}

/** Ends the customer's running bargain of the product. */
export function bargainCancel(bargainId: number) {
  return http.post<Record<string, never>>('bargain/cancel', { bargainId })
}

/** One page of the customer's own bargains, newest first. */
export function getBargainUserList(data: { page: number; limit: number }) {
  return http.get<BargainRecord[]>('bargain/user/list', { ...data })
}

/** The poster picture of the customer's bargain of the product `bargainId`. */
export function getBargainPoster(data: { bargainId: number; from?: string }) {
  return http.post<PosterReply>('bargain/poster', { ...data })
}
