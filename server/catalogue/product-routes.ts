/*
 * Registers the HTTP endpoints for the product page, its reviews and the customer's favourites,
 * and leaves the work to the catalogue functions. Each route declares its params, query or body as
 * a schema, so a handler only picks out the arguments, awaits one function and wraps the result
 * with ok. The detail and review reads ask for no login; the collect routes do, and take the
 * customer from requireUid instead of from a field he could send.
 */
import { Type } from '@sinclair/typebox'
import type { ReplyFilter } from '../../api/types'
import { idListField, parseIdList } from '../cart/id-list'
import type { ShopApp } from '../http/app-types'
import { requireUid } from '../http/auth'
import { ok } from '../http/envelope'
import { idField } from '../lib/ids'
import { pageFields } from '../lib/paging'
import { collectedProducts, collectProducts, uncollectProduct } from './collections'
import { productDetail } from './product-detail'
import { replyPage, replySummary } from './reviews'
import { CollectedProduct, ProductDetail, ProductReply, ReplySummary } from '../../api/schemas/catalogue'
import { EmptyReply, Failure, Reply } from '../../api/schemas/envelope'

const ProductParams = Type.Object({ id: idField() })
// The product page passes on the merchant id of its address; one shop, so it selects nothing yet.
const DetailQuery = Type.Object({ merchant_id: Type.Optional(Type.String({ maxLength: 10 })) })
/**
 * Type.Unsafe changes only the static type, while the integer range is what is checked at run
 * time, so the range and ReplyFilter must change together.
 */
const ReplyQuery = Type.Object({
  type: Type.Unsafe<ReplyFilter>(Type.Integer({ minimum: 0, maximum: 3, default: 0 })),
  ...pageFields(8),
})
const CollectBody = Type.Object({ id: idField() })
/**
 * Here id is one text of ids joined by commas, such as "12,15", which the handler splits with
 * parseIdList.
 */
const CollectAllBody = Type.Object({ id: idListField() })

export default async function productRoutes(app: ShopApp): Promise<void> {
  const db = app.ctx.db

  // A guest is served too: with a null uid, productDetail skips the collection lookup and reports
  // userCollect as false.
  app.get('/product/detail/:id', { config: { sharedReply: true }, schema: { operationId: 'getProductDetail', response: { 200: Reply(ProductDetail), 404: Failure(['NOT_FOUND']) }, summary: 'A product with its specs and reviews', params: ProductParams, querystring: DetailQuery } }, async (request) =>
    ok(await productDetail(db, request.params.id, request.uid)),
  )

  app.get('/reply/config/:id', { schema: { operationId: 'getReplyConfig', response: { 200: Reply(ReplySummary) }, summary: 'Review counts and the share of good reviews', params: ProductParams } }, async (request) =>
    ok(await replySummary(db, request.params.id)),
  )

  app.get('/reply/list/:id', { schema: { operationId: 'getReplyList', response: { 200: Reply(Type.Array(ProductReply)) }, summary: 'Reviews of a product, a page at a time', params: ProductParams, querystring: ReplyQuery } }, async (request) => {
    const { type, page, limit } = request.query
    return ok(await replyPage(db, request.params.id, type, { page, limit }))
  })

  app.post('/collect/add', { config: { auth: 'required' }, schema: { operationId: 'collectAdd', response: { 200: EmptyReply, 404: Failure(['NOT_FOUND']) }, summary: 'Keep a product in the favourites', body: CollectBody } }, async (request) => {
    // One product goes through the same transaction as a whole list, so adding it a second time
    // succeeds and keeps the first row.
    await collectProducts(db, requireUid(request), [request.body.id])
    return ok({}, '收藏成功')
  })

  app.post('/collect/all', { config: { auth: 'required' }, schema: { operationId: 'collectAll', response: { 200: EmptyReply, 404: Failure(['NOT_FOUND']) }, summary: 'Keep several products in the favourites', body: CollectAllBody } }, async (request) => {
    // Repeated ids are dropped in collectProducts, so "5,7,7" stores two rows; one hidden id fails
    // the request and stores none.
    await collectProducts(db, requireUid(request), parseIdList(request.body.id))
    return ok({}, '收藏成功')
  })

  app.post('/collect/del', { config: { auth: 'required' }, schema: { operationId: 'collectDel', response: { 200: EmptyReply, 404: Failure(['NOT_FOUND']) }, summary: 'Drop a product from the favourites', body: CollectBody } }, async (request) => {
    // Unlike adding, removing twice fails: uncollectProduct throws when no row was deleted, so the
    // success text is reached only after a real removal. A product hidden since can still be
    // removed.
    await uncollectProduct(db, requireUid(request), request.body.id)
    return ok({}, '取消收藏成功')
  })

  app.get('/collect/user', { config: { auth: 'required' }, schema: { operationId: 'getCollectUserList', response: { 200: Reply(Type.Array(CollectedProduct)) }, summary: "The customer's favourites", querystring: Type.Object(pageFields(20)) } }, async (request) =>
    ok(await collectedProducts(db, requireUid(request), request.query)),
  )
}
