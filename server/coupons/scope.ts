import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { CouponApplyTo } from '../db/tables/catalogue'

// What part of an order a coupon covers. A coupon for all goods covers the order's goods and
// postage, the amount its minimum is measured on; one for some products or categories covers the
// lines of those goods alone (a top category takes in the goods of its sub-categories), and its
// minimum is measured on them.

export interface GoodsLine {
  productId: number
  /** What the line costs this customer, in fen. */
  amountFen: number
}

/** The amount of the order each coupon covers, by coupon id; 0 when it covers none of it. */
export async function coveredAmounts(trx: Kysely<Database>, couponIds: readonly number[], lines: readonly GoodsLine[], orderFen: number): Promise<Map<number, number>> {
  const covered = new Map<number, number>()
  if (couponIds.length === 0) return covered
  const coupons = await trx.selectFrom('coupons').select(['id', 'apply_to']).where('id', 'in', [...new Set(couponIds)]).execute()
  const scoped = coupons.filter((c) => c.apply_to !== 'all').map((c) => c.id)
  const targets = scoped.length ? await trx.selectFrom('coupon_targets').select(['coupon_id', 'target_id']).where('coupon_id', 'in', scoped).execute() : []
  const productIds = [...new Set(lines.map((l) => l.productId))]
  const goods = productIds.length
    ? await trx
        .selectFrom('products as p')
        .leftJoin('categories as c', 'c.id', 'p.cate_id')
        .select(['p.id', 'p.cate_id', 'c.pid'])
        .where('p.id', 'in', productIds)
        .execute()
    : []
  const categoriesOf = new Map(goods.map((g) => [g.id, [g.cate_id, g.pid ?? 0].filter((id) => id > 0)]))
  for (const c of coupons) {
    const mine = new Set(targets.filter((t) => t.coupon_id === c.id).map((t) => t.target_id))
    const applies = (l: GoodsLine) => lineApplies(c.apply_to, mine, l.productId, categoriesOf.get(l.productId) ?? [])
    covered.set(c.id, c.apply_to === 'all' ? orderFen : lines.filter(applies).reduce((sum, l) => sum + l.amountFen, 0))
  }
  return covered
}

function lineApplies(applyTo: CouponApplyTo, targets: ReadonlySet<number>, productId: number, categories: readonly number[]): boolean {
  if (applyTo === 'products') return targets.has(productId)
  if (applyTo === 'categories') return categories.some((id) => targets.has(id))
  return true
}
