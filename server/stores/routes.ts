/*
 * Registers the two store endpoints on the app. The schemas check id and location before a handler
 * runs; the handler passes them to the service, which throws the 404 for an unknown or hidden
 * store, and ok wraps the result.
 */
import { Type } from '@sinclair/typebox'
import type { ShopApp } from '../http/app-types'
import { ok } from '../http/envelope'
import { idField } from '../lib/ids'
import { storeCategoryTree, storeDetail } from './service'
import { Failure, Reply } from '../../api/schemas/envelope'
import { TopCategory } from '../../api/schemas/catalogue'
import { Merchant } from '../../api/schemas/merchant'

const StoreId = idField()

/**
 * A location over 64 characters is refused with the request, while a shorter one that makes no
 * sense passes and yields an empty distance.
 */
const DetailBody = Type.Object({
  id: StoreId,
  location: Type.Optional(Type.String({ maxLength: 64 })),
})

// The app asks for these as "/api//merchant/...": the server ignores the doubled slash.
export default async function storeRoutes(app: ShopApp): Promise<void> {
  app.post('/merchant/detail', { schema: { operationId: 'getMerchantDetail', response: { 200: Reply(Merchant), 404: Failure() }, summary: 'Nearby shops', body: DetailBody } }, async (request) =>
    ok(await storeDetail(app.ctx.db, request.body.id, request.body.location)),
  )

  app.get('/merchant/category/:id', { schema: { operationId: 'getOffLineCategory', response: { 200: Reply(Type.Array(TopCategory)), 404: Failure() }, summary: "A shop's categories", params: Type.Object({ id: StoreId }) } }, async (request) =>
    ok(await storeCategoryTree(app.ctx.db, request.params.id)),
  )
}
