/*
 * Registers the address endpoints and translates between HTTP and the address service. The body
 * schemas limit shape and length first; `addressInput` then trims and checks the edit form and
 * flattens its nested region into the service's record. Handlers take the customer from the login
 * and pass his uid with the id to the service, which answers 404 when the two do not belong
 * together. Results are wrapped by `ok`, with a message for the changes.
 */
import { Type } from '@sinclair/typebox'
import { isMainlandMobile } from '../../api/rules'
import type { ShopApp } from '../http/app-types'
import { requireUid } from '../http/auth'
import { ok } from '../http/envelope'
import { badRequest } from '../http/errors'
import { idField } from '../lib/ids'
import { pageFields } from '../lib/paging'
import { addressDetail, defaultAddress, deleteAddress, listAddresses, saveAddress, setDefaultAddress, type AddressInput } from './service'
import { EmptyReply, Failure, Reply } from '../../api/schemas/envelope'
import { Address, AddressSaved, MaybeAddress } from '../../api/schemas/user'

const Region = Type.String({ maxLength: 30 })
/**
 * Lengths are counted before trimming, so spaces around a name use up its 30 characters. Empty
 * text passes here on purpose of the later checks, which give each field its own message.
 */
const EditBody = Type.Object({
  id: idField({ minimum: 0, default: 0 }),
  real_name: Type.String({ maxLength: 30 }),
  phone: Type.String({ maxLength: 20 }),
  detail: Type.String({ maxLength: 120 }),
  address: Type.Object({
    province: Region,
    city: Region,
    district: Region,
    city_id: Type.Optional(idField({ minimum: 0 })),
  }),
  is_default: Type.Union([Type.Boolean(), Type.Integer({ minimum: 0, maximum: 1 })], { default: 0 }),
  post_code: Type.Optional(Type.String({ maxLength: 10, pattern: '^[0-9]*$' })),
})
type EditBody = typeof EditBody.static

const IdBody = Type.Object({ id: idField() })
const IdParams = Type.Object({ id: idField() })

/** The record as the form sends it, checked as the form checks it, with the same messages. */
function addressInput(body: EditBody): AddressInput {
  const name = body.real_name.trim()
  const phone = body.phone.trim()
  const detail = body.detail.trim()
  // The order matters: the parts are read back by position below, 0 for province, 1 for city and 2
  // for district.
  const region = [body.address.province, body.address.city, body.address.district].map((s) => s.trim())
  // The first failing check decides the message, so a form with neither name nor phone is told
  // about the name only.
  if (!name) throw badRequest('请填写收货人姓名')
  if (!phone) throw badRequest('请填写联系电话')
  if (!isMainlandMobile(phone)) throw badRequest('请输入正确的手机号码')
  // A province of just '省' counts as not chosen, even though it is not empty.
  if (region.some((s) => !s) || region[0] === '省') throw badRequest('请选择所在地区')
  if (!detail) throw badRequest('请填写详细地址')
  return {
    real_name: name,
    phone,
    province: region[0],
    city: region[1],
    district: region[2],
    city_id: body.address.city_id ?? 0,
    detail,
    post_code: body.post_code ?? '',
    is_default: body.is_default === true || body.is_default === 1,
  }
}

/**
 * Used by all the routes here; `as const` keeps the literal 'required' instead of widening it to
 * string.
 */
const user = { auth: 'required' } as const

export default async function addressRoutes(app: ShopApp): Promise<void> {
  app.get('/address/list', { config: user, schema: { operationId: 'getAddressList', response: { 200: Reply(Type.Array(Address)) }, summary: "The customer's addresses", querystring: Type.Object(pageFields(20)) } }, async (request) =>
    ok(await listAddresses(app.ctx.db, requireUid(request), request.query)),
  )

  // An id that does not exist and one held by another customer give the same 404, since the
  // service looks for id and uid together.
  app.get('/address/detail/:id', { config: user, schema: { operationId: 'getAddressDetail', response: { 200: Reply(Address), 404: Failure() }, summary: 'One address', params: IdParams } }, async (request) =>
    ok(await addressDetail(app.ctx.db, requireUid(request), request.params.id)),
  )

  // No default yet answers an empty record: the order confirmation then asks for an address.
  app.get('/address/default', { config: user, schema: { operationId: 'getAddressDefault', response: { 200: Reply(MaybeAddress) }, summary: 'The default address' } }, async (request) =>
    ok((await defaultAddress(app.ctx.db, requireUid(request))) ?? {}),
  )

  app.post('/address/edit', { config: user, schema: { operationId: 'editAddress', response: { 200: Reply(AddressSaved), 404: Failure() }, summary: 'Add or change an address', body: EditBody } }, async (request) => {
    const { id } = request.body
    // The form is checked before the service is called, so a faulty form for an unknown id answers
    // 400, not 404, and no transaction is opened for it.
    const saved = await saveAddress(app.ctx.db, requireUid(request), id, addressInput(request.body))
    // The message follows the id that was sent, not the saved one: 0 means an address was added,
    // any other id that one was changed.
    return ok({ id: saved }, id === 0 ? '添加成功' : '修改成功')
  })

  // Choosing the address that is already the default succeeds again and leaves it the default.
  app.post('/address/default/set', { config: user, schema: { operationId: 'setAddressDefault', response: { 200: EmptyReply, 404: Failure() }, summary: 'Make an address the default', body: IdBody } }, async (request) => {
    await setDefaultAddress(app.ctx.db, requireUid(request), request.body.id)
    return ok({}, '设置成功')
  })

  // Deleting the same address twice answers 404 the second time, because the row is gone.
  app.post('/address/del', { config: user, schema: { operationId: 'delAddress', response: { 200: EmptyReply, 404: Failure() }, summary: 'Remove an address', body: IdBody } }, async (request) => {
    await deleteAddress(app.ctx.db, requireUid(request), request.body.id)
    return ok({}, '删除成功')
  })
}
