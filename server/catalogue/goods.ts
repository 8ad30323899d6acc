import { sql, type ExpressionBuilder } from 'kysely'
import type { GoodsItem } from '../../api/types'
import type { Database } from '../db/schema'
import { toYuan } from '../lib/money'
import { num } from '../lib/rows'

/** A product's stock: the sum of its options', the only place stock is kept. */
export function productStock(eb: ExpressionBuilder<Database, 'products'>) {
  return eb
    .selectFrom('product_options')
    .select((o) => o.fn.coalesce(o.fn.sum<number>('product_options.stock'), sql<number>`0`).as('total'))
    .whereRef('product_options.product_id', '=', 'products.id')
}

/** The product columns every goods list reads; select them with `selectFrom('products').select(goodsColumns)`. */
export function goodsColumns(eb: ExpressionBuilder<Database, 'products'>) {
  return [
    'products.id',
    'products.image',
    'products.store_name',
    'products.price',
    'products.ot_price',
    'products.vip_price',
    'products.sales',
    'products.unit_name',
    productStock(eb).as('stock'),
  ] as const
}

export interface GoodsRow {
  id: number
  image: string
  store_name: string
  price: number
  ot_price: number
  vip_price: number
  sales: number
  stock: unknown
  unit_name: string
}

export function toGoodsItem(row: GoodsRow): GoodsItem {
  return {
    id: row.id,
    image: row.image,
    store_name: row.store_name,
    price: toYuan(row.price),
    ot_price: toYuan(row.ot_price),
    vip_price: toYuan(row.vip_price),
    sales: row.sales,
    stock: num(row.stock),
    unit_name: row.unit_name,
  }
}

/** The answer for a product that is missing or taken off sale. */
export const PRODUCT_GONE = '商品不存在或已下架'
