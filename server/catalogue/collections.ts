import type { CollectedProduct } from '../../api/types'
import { ERROR_CODES } from '../../api/error-codes'
import type { DB } from '../db/schema'
import { notFound } from '../http/errors'
import { toYuan } from '../lib/money'
import { offsetOf, type Paging } from '../lib/paging'
import { nowSeconds } from '../lib/time'
import { PRODUCT_GONE } from './goods'

export async function isCollected(db: DB, uid: number, productId: number): Promise<boolean> {
  const row = await db.selectFrom('collections').select('id').where('uid', '=', uid).where('product_id', '=', productId).executeTakeFirst()
  return row !== undefined
}

/** Collects every product named, all or none: one that is missing or hidden is "not found". */
export async function collectProducts(db: DB, uid: number, productIds: number[]): Promise<void> {
  const ids = [...new Set(productIds)]
  await db.transaction().execute(async (trx) => {
    const shown = await trx.selectFrom('products').select('id').where('id', 'in', ids).where('is_show', '=', 1).execute()
    if (shown.length !== ids.length) throw notFound(PRODUCT_GONE, ERROR_CODES.NOT_FOUND)
    const now = nowSeconds()
    // Collecting twice (a double tap, two devices) keeps the one row.
    await trx
      .insertInto('collections')
      .values(ids.map((product_id) => ({ uid, product_id, created_at: now })))
      .onConflict((oc) => oc.columns(['uid', 'product_id']).doNothing())
      .execute()
  })
}

/** Takes the product out of the caller's collection; only his own row can be reached. */
export async function uncollectProduct(db: DB, uid: number, productId: number): Promise<void> {
  const product = await db.selectFrom('products').select('id').where('id', '=', productId).executeTakeFirst()
  if (!product) throw notFound(PRODUCT_GONE, ERROR_CODES.NOT_FOUND)
  const removed = await db.deleteFrom('collections').where('uid', '=', uid).where('product_id', '=', productId).executeTakeFirst()
  if (Number(removed.numDeletedRows) === 0) throw notFound('该商品未收藏', ERROR_CODES.NOT_FOUND)
}

/** The caller's collected products that are still on sale, newest first. */
export async function collectedProducts(db: DB, uid: number, paging: Paging): Promise<CollectedProduct[]> {
  const rows = await db
    .selectFrom('collections')
    .innerJoin('products', 'products.id', 'collections.product_id')
    .select(['products.id', 'products.image', 'products.store_name', 'products.price', 'products.ot_price', 'products.sales'])
    .where('collections.uid', '=', uid)
    .where('products.is_show', '=', 1)
    .orderBy('collections.id', 'desc')
    .limit(paging.limit)
    .offset(offsetOf(paging))
    .execute()
  return rows.map((r) => ({ pid: r.id, image: r.image, store_name: r.store_name, price: toYuan(r.price), ot_price: toYuan(r.ot_price), sales: r.sales }))
}
