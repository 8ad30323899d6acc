import type { OrderLine } from '../../api/types'
import type { DB } from '../db/schema'
import { badRequest, conflict, notFound } from '../http/errors'
import { num } from '../lib/rows'
import { nowSeconds } from '../lib/time'
import { customerOrders, ownOrder } from '../orders/own-order'
import { linesOf } from '../orders/service'
import { orderLines } from '../orders/records'
import { isUploadedPicture } from '../uploads/store'

// The customer's review of a line of his received order: once per line, and the order is
// finished when its last line is reviewed. Reviews land in product_replies, which the product
// page's review block, its count, its good-review share and the review list read.

export const MAX_REVIEW_LENGTH = 500
export const MAX_REVIEW_PICTURES = 6
const NOT_FOUND_MSG = '订单商品不存在'

export interface ReviewInput {
  orderNo: string
  /** order_lines.id */
  lineId: number
  productScore: number
  serviceScore: number
  comment: string
  pics: string[]
}

const score = (n: number) => Number.isInteger(n) && n >= 1 && n <= 5

/** The line of the customer's order, as the review page shows it. */
export async function reviewLine(db: DB, uid: number, orderNo: string, lineId: number): Promise<OrderLine> {
  const order = await ownOrder(db, uid, orderNo)
  const line = ((await linesOf(db, [order.id])).get(order.id) ?? []).find((l) => l.id === lineId)
  if (!line) throw notFound(NOT_FOUND_MSG, 'NOT_FOUND')
  return orderLines([line])[0]
}

export async function writeReview(db: DB, uid: number, input: ReviewInput): Promise<{ finished: boolean }> {
  if (!score(input.productScore) || !score(input.serviceScore)) throw badRequest('请为商品和服务评分', 'BAD_INPUT')
  const comment = input.comment.trim()
  if (!comment) throw badRequest('请填写评价内容', 'BAD_INPUT')
  if (comment.length > MAX_REVIEW_LENGTH) throw badRequest(`评价内容不能超过${MAX_REVIEW_LENGTH}字`, 'BAD_INPUT')
  if (input.pics.length > MAX_REVIEW_PICTURES) throw badRequest(`最多上传${MAX_REVIEW_PICTURES}张图片`, 'BAD_INPUT')
  if (!input.pics.every(isUploadedPicture)) throw badRequest('图片地址无效', 'BAD_INPUT')

  return db.transaction().execute(async (trx) => {
    const now = nowSeconds()
    // The order row first, as a lock and a check in one: two lines reviewed at once then see
    // each other, so the last of them finishes the order. Another customer's order is "not found".
    const order = await trx
      .updateTable('orders')
      .set({ status: 2 })
      .where('order_id', '=', input.orderNo)
      .where('uid', '=', uid)
      .where('is_del', '=', 0)
      .where('paid', '=', 1)
      .where('status', '=', 2)
      .returning(['id'])
      .executeTakeFirst()
    if (!order) {
      const exists = await customerOrders(trx, uid).select('id').where('order_id', '=', input.orderNo).executeTakeFirst()
      if (!exists) throw notFound(NOT_FOUND_MSG, 'NOT_FOUND')
      throw conflict('只有已收货的订单可以评价', 'REVIEW_NOT_ALLOWED')
    }
    const line = await trx
      .updateTable('order_lines')
      .set({ is_reply: 1 })
      .where('id', '=', input.lineId)
      .where('order_id', '=', order.id)
      .where('is_reply', '=', 0)
      .returning(['product_id', 'suk'])
      .executeTakeFirst()
    if (!line) {
      const exists = await trx.selectFrom('order_lines').select('id').where('id', '=', input.lineId).where('order_id', '=', order.id).executeTakeFirst()
      if (!exists) throw notFound(NOT_FOUND_MSG, 'NOT_FOUND')
      throw conflict('该商品已评价', 'REVIEW_NOT_ALLOWED')
    }
    await trx
      .insertInto('product_replies')
      .values({
        uid,
        product_id: line.product_id,
        order_id: order.id,
        suk: line.suk,
        product_score: input.productScore,
        service_score: input.serviceScore,
        comment,
        pics: JSON.stringify(input.pics),
        merchant_reply_content: '',
        merchant_reply_time: 0,
        created_at: now,
      })
      .execute()
    const left = await trx.selectFrom('order_lines').select((eb) => eb.fn.countAll().as('n')).where('order_id', '=', order.id).where('is_reply', '=', 0).executeTakeFirstOrThrow()
    if (num(left.n) > 0) return { finished: false }
    await trx.updateTable('orders').set({ status: 3 }).where('id', '=', order.id).where('status', '=', 2).execute()
    return { finished: true }
  })
}
