import type { BargainRecord } from '@/api/types'

export type RecordButton = 'cancel' | 'continue' | 'pay' | 'again'

export interface RecordView {
  text: '活动进行中' | '砍价成功' | '活动已结束' | '活动已取消'
  buttons: RecordButton[]
}

/** Yuan texts compared as fen, so "12.8" and "12.80" are the same amount. */
const fen = (yuan: string | number) => Math.round(Number(yuan) * 100)

/** A record's state text and its buttons; a deleted record is cancelled whatever its status says. */
export function recordView(record: Pick<BargainRecord, 'is_del' | 'status' | 'residue_price' | 'bargain_price_min'>): RecordView {
  if (Number(record.is_del) === 0) {
    if (record.status === 1) {
      const cutDown = fen(record.residue_price) <= fen(record.bargain_price_min)
      return { text: '活动进行中', buttons: ['cancel', cutDown ? 'pay' : 'continue'] }
    }
    if (record.status === 3) return { text: '砍价成功', buttons: ['again'] }
    if (record.status === 2) return { text: '活动已结束', buttons: ['again'] }
  }
  return { text: '活动已取消', buttons: ['again'] }
}
