// The wire records of group deals, flash sales, bargains and their posters. Amounts are yuan
// texts ("12.80"); instants (`stop_time`, `stop`) are unix seconds.

export type * from '../schemas/activity'

/** Paging by offset, as the activity lists page. */
export interface OffsetPage {
  offset: number
  limit: number
}
