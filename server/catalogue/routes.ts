import { Type } from '@sinclair/typebox'
import type { ShopApp } from '../http/app-types'
import { ok } from '../http/envelope'
import { idField } from '../lib/ids'
import { pageFields } from '../lib/paging'
import productRoutes from './product-routes'
import { categoryTree, hotProducts, listProducts, searchKeywords, type SortOrder } from './service'
import { GoodsItem, TopCategory } from '../../api/schemas/catalogue'
import { Reply } from '../../api/schemas/envelope'

// "" (no order), "asc" or "desc"; nothing else reaches the ORDER BY.
const Order = Type.Unsafe<SortOrder>({ type: 'string', pattern: '^(asc|desc)?$', default: '' })
const CategoryId = idField({ minimum: 0, default: 0 })

const ProductQuery = Type.Object({
  sid: CategoryId,
  cid: CategoryId,
  keyword: Type.String({ maxLength: 50, default: '' }),
  priceOrder: Order,
  salesOrder: Order,
  news: Type.Integer({ minimum: 0, maximum: 1, default: 0 }),
  // The goods list sends an empty text when it was not opened from a store.
  mid: Type.String({ pattern: '^[0-9]{0,9}$', default: '' }),
  ...pageFields(10),
})

const HotQuery = Type.Object(pageFields(10))

export default async function catalogueRoutes(app: ShopApp): Promise<void> {
  app.get('/category', { schema: { operationId: 'getCategoryList', response: { 200: Reply(Type.Array(TopCategory)) }, summary: 'Product categories with their subcategories' } }, async () => ok(await categoryTree(app.ctx.db)))

  app.get('/products', { schema: { operationId: 'getProductslist', response: { 200: Reply(Type.Array(GoodsItem)) }, summary: 'Products, searched, filtered and sorted, a page at a time', querystring: ProductQuery } }, async (request) => {
    const q = request.query
    return ok(await listProducts(app.ctx.db, { ...q, mid: q.mid === '' ? 0 : Number(q.mid) }))
  })

  app.get('/product/hot', { schema: { operationId: 'getProductHot', response: { 200: Reply(Type.Array(GoodsItem)) }, summary: 'Best-selling products', querystring: HotQuery } }, async (request) => ok(await hotProducts(app.ctx.db, request.query)))

  await app.register(productRoutes)

  app.get('/search/keyword', { schema: { operationId: 'getSearchKeyword', response: { 200: Reply(Type.Array(Type.String())) }, summary: 'Suggested search words' } }, async () => ok(await searchKeywords(app.ctx.db)))
}
