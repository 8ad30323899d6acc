import type { GoodsItem } from '../../api/types'
import { toYuan } from '../lib/money'

/** The product columns every goods list reads; select them with `selectFrom('products').select(GOODS_COLUMNS)`. */
export const GOODS_COLUMNS = [
  'products.id',
  'products.image',
  'products.store_name',
  'products.price',
  'products.ot_price',
  'products.vip_price',
  'products.sales',
  'products.stock',
  'products.unit_name',
] as const

export interface GoodsRow {
  id: number
  image: string
  store_name: string
  price: number
  ot_price: number
  vip_price: number
  sales: number
  stock: number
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
    stock: row.stock,
    unit_name: row.unit_name,
  }
}
