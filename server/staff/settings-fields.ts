import type { PosterLook, ShopSettings } from '../../api/types'
import { SETTINGS } from '../db/settings'
import { checkTileAddress, MAP_TILES_SETTING } from '../delivery/positions'
import { badRequest } from '../http/errors'
import { fenFromInput, toYuan } from '../lib/money'
import { UNPAID_MINUTES_SETTING } from '../orders/unpaid-minutes'
import { POSTER_LOOKS_SETTING } from '../promoter/banner'

// The single-valued settings staff change: for each, the key it is kept under and how a value
// given is checked and written. A value that does not fit is refused with what it must be.

interface Field<K extends keyof ShopSettings> {
  key: string
  /** The text kept for a value; throws a message for a value that does not fit. */
  stored(value: ShopSettings[K]): string
}

type Fields = { [K in keyof ShopSettings]: Field<K> }

const refuse = (message: string): never => {
  throw badRequest(message, 'BAD_INPUT')
}

function whole(name: string, min: number, max: number) {
  return (value: number) => (Number.isSafeInteger(value) && value >= min && value <= max ? String(value) : refuse(`${name}须是 ${min} 到 ${max} 的整数`))
}

function yuan(name: string, minFen: number, maxFen: number) {
  return (value: string) => {
    const fen = fenFromInput(value.trim())
    if (fen === null || fen < minFen || fen > maxFen) return refuse(`${name}须是 ${toYuan(minFen)} 到 ${toYuan(maxFen)} 元的金额，最多两位小数`)
    return toYuan(fen)
  }
}

function percent(name: string) {
  return (value: number) => (Number.isFinite(value) && value >= 0 && value <= 100 && Math.round(value * 100) === value * 100 ? String(value) : refuse(`${name}须是 0 到 100 的数，最多两位小数`))
}

function oneOf<T extends number>(name: string, allowed: readonly T[]) {
  return (value: T) => (allowed.includes(value) ? String(value) : refuse(`${name}只能是 ${allowed.join(' 或 ')}`))
}

/** A list of short distinct names, each trimmed, none empty. */
function names(name: string, most: number, longest: number) {
  return (value: string[]) => {
    const list = value.map((v) => v.trim())
    if (list.length === 0 || list.length > most) return refuse(`${name}须有 1 到 ${most} 项`)
    if (list.some((v) => v === '' || v.length > longest)) return refuse(`${name}每项须是 1 到 ${longest} 个字`)
    if (new Set(list).size !== list.length) return refuse(`${name}不能重复`)
    return JSON.stringify(list)
  }
}

const COLOUR = /^#[0-9a-f]{6}$/i

function posterLooks(value: PosterLook[]): string {
  if (value.length === 0 || value.length > 4) return refuse('海报须有 1 到 4 张')
  const looks = value.map((l) => ({ headline: l.headline.trim(), colours: l.colours }))
  if (looks.some((l) => l.headline === '' || l.headline.length > 16)) return refuse('海报文字须是 1 到 16 个字')
  if (looks.some((l) => l.colours.length !== 2 || !l.colours.every((c) => COLOUR.test(c)))) return refuse('海报背景须是两种 #RRGGBB 颜色')
  return JSON.stringify(looks)
}

export const SETTING_FIELDS: Fields = {
  // A point is worth at least one fen: the order's deduction is counted in whole fen per point.
  integral_ratio: { key: 'integral_ratio', stored: yuan('积分抵扣比例', 1, 10_000) },
  offline_pay_status: { key: 'offline_pay_status', stored: oneOf('线下支付', [1, 2]) },
  refund_reasons: { key: 'refund_reasons', stored: names('退款原因', 20, 30) },
  refund_return_coupon: { key: 'refund_return_coupon', stored: oneOf('退款退券', [0, 1]) },
  order_unpaid_minutes: { key: UNPAID_MINUTES_SETTING, stored: whole('未支付订单取消时间（分钟）', 5, 1440) },
  promoter_statu: { key: SETTINGS.promoterStatu, stored: oneOf('推广资格', [1, 2]) },
  brokerage_first_percent: { key: SETTINGS.brokerageFirstPercent, stored: percent('一级佣金比例') },
  brokerage_second_percent: { key: SETTINGS.brokerageSecondPercent, stored: percent('二级佣金比例') },
  brokerage_frozen_days: { key: SETTINGS.brokerageFrozenDays, stored: whole('佣金冻结天数', 0, 365) },
  extract_min_price: { key: SETTINGS.extractMinPrice, stored: yuan('最低提现金额', 1, 10_000_000) },
  extract_banks: { key: SETTINGS.extractBanks, stored: names('提现银行', 30, 20) },
  map_tile_url: { key: MAP_TILES_SETTING, stored: (value) => checkTileAddress(value) },
  spread_posters: { key: POSTER_LOOKS_SETTING, stored: posterLooks },
}

/** Checks what is wanted as a whole: the two commission rates together give away at most all. */
export function checkTogether(s: ShopSettings): void {
  if (s.brokerage_first_percent + s.brokerage_second_percent > 100) refuse('一级与二级佣金比例之和不能超过 100')
}
