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

export type { StaffExtract } from '../schemas/staff-work'
