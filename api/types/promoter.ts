import type { Yuan } from '../types'

export type * from '../schemas/promoter'

// The promoter programme's records: commission and withdrawal records by month, promoted
// customers and their orders, posters, and withdrawals.

/** 3 commission records, 4 withdrawal records. */
export type SpreadRecordType = 3 | 4

export interface SpreadPeopleQuery {
  page: number
  limit: number
  keyword?: string
  grade: 0 | 1
  /** "childCount DESC", "numberCount ASC", …; '' or true for no order. */
  sort?: string | boolean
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

/** A withdrawal request as staff see it. */
export interface StaffExtract {
  id: number
  uid: number
  nickname: string
  phone: string
  extract_type: ExtractType
  real_name: string
  bank_name: string
  account: string
  amount: Yuan
  /** 0 waiting, 1 paid out, -1 refused. */
  status: number
  refuse_reason: string
  /** The reference of the transfer, once paid out. */
  pay_reference: string
  add_time: string
}
