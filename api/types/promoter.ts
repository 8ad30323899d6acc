import type { Yuan } from '../types'

// The promoter programme's records: commission and withdrawal records by month, promoted
// customers and their orders, posters, and withdrawals.

/** 3 commission records, 4 withdrawal records. */
export type SpreadRecordType = 3 | 4

export interface SpreadRecord {
  title: string
  add_time: string
  /** 1 money in, 0 money out. */
  pm: number
  number: Yuan
}

export interface SpreadRecordMonth {
  /** The month's heading. */
  money: string
  list: SpreadRecord[]
}

export interface SpreadCount {
  count: Yuan
}

export interface SpreadPeopleQuery {
  page: number
  limit: number
  keyword?: string
  grade: 0 | 1
  /** "childCount DESC", "numberCount ASC", …; '' or true for no order. */
  sort?: string | boolean
}

export interface SpreadPerson {
  uid: number
  avatar: string
  nickname: string
  time: string
  childCount: number
  orderCount: number
  numberCount: Yuan
}

export interface SpreadPeople {
  total: number
  totalLevel: number
  list: SpreadPerson[]
}

export interface SpreadOrderEntry {
  avatar: string
  nickname: string
  /** Commission it earned, after what was taken back. */
  number: Yuan
  order_id: string
  time: string
}

export interface SpreadOrderMonth {
  time: string
  count: number
  child: SpreadOrderEntry[]
}

export interface SpreadOrders {
  count: number
  list: SpreadOrderMonth[]
}

export interface SpreadPoster {
  poster: string
}

export interface ExtractBank {
  extractBank: string[]
  minPrice: Yuan
}

export type ExtractType = 'bank' | 'weixin' | 'alipay'

export interface ExtractRequest {
  extract_type: ExtractType
  name: string
  money: string
  cardnum?: string
  bankname?: string
  weixin?: string
  alipay_code?: string
}

export type { StaffExtract } from '../schemas/staff-work'

export interface ExtractReply {
  id: number
  add_time: string
}
