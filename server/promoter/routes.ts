/*
 * Serves the customer's side of promotion over HTTP: posters, commission figures, the people and
 * orders brought in, binding a sharer, counting shares and asking for a withdrawal. Apart from the
 * bank list, whose answer is the same whoever asks, the handlers take the customer from requireUid
 * and not from the input. They hand that uid and the schema-checked input to a function of this
 * folder and wrap its result with ok. Only binding and share counting do work of their own here.
 */
import { Type } from '@sinclair/typebox'
import type { ShopApp } from '../http/app-types'
import { requireUid } from '../http/auth'
import { ok } from '../http/envelope'
import { MAX_LIMIT } from '../lib/paging'
import { spreadPosters } from './banner'
import { commissionRecords, recordTotal, spreadOrders, spreadPeople } from './figures'
import { recordSharer } from './sharers'
import { requestWithdrawal, extractBanks } from './withdrawals'
import { EmptyReply, Failure, Reply } from '../../api/schemas/envelope'
import { ExtractBank, ExtractReply, SpreadBindReply, SpreadCount, SpreadOrders, SpreadPeople, SpreadPoster, SpreadRecordMonth } from '../../api/schemas/promoter'

const auth = { auth: 'required' } as const
/**
 * Spread into a schema so that it admits just the keys it lists. Whether a further key is refused
 * or dropped depends on how the validator is set up.
 */
const closed = { additionalProperties: false }

/** The promoter pages page by skipping `page` groups or rows (0, 8, 16, …). */
const offsetFields = (limit: number) => ({
  page: Type.Integer({ minimum: 0, maximum: 1_000_000, default: 0 }),
  limit: Type.Integer({ minimum: 1, maximum: MAX_LIMIT, default: limit }),
})

/**
 * A path parameter arrives as text, so the validator has to turn "4" into 4 before a literal can
 * match. Other kinds do not reach the handlers.
 */
const RecordType = Type.Union([Type.Literal(3), Type.Literal(4)])
/**
 * The upper bound is the largest signed 32-bit integer. Text is limited in length only, so the
 * bind handler still has to check that it is a number.
 */
const Sharer = Type.Union([Type.Integer({ minimum: 0, maximum: 2_147_483_647 }), Type.String({ maxLength: 12 })])

const PeopleBody = Type.Object(
  {
    ...offsetFields(20),
    keyword: Type.Optional(Type.String({ maxLength: 32 })),
    grade: Type.Union([Type.Literal(0), Type.Literal(1)], { default: 0 }),
    sort: Type.Optional(Type.Union([Type.String({ maxLength: 32 }), Type.Boolean()])),
  },
  closed,
)

/**
 * The fields of each way to withdraw are optional here, because the schema does not tie them to
 * extract_type; requestWithdrawal answers a missing one with its own message. The amount stays
 * text so that it arrives as typed: "10.001" can be refused for its third decimal.
 */
const ExtractBody = Type.Object(
  {
    extract_type: Type.Union([Type.Literal('bank'), Type.Literal('weixin'), Type.Literal('alipay')]),
    name: Type.String({ maxLength: 64 }),
    money: Type.String({ maxLength: 16 }),
    cardnum: Type.Optional(Type.String({ maxLength: 32 })),
    bankname: Type.Optional(Type.String({ maxLength: 32 })),
    weixin: Type.Optional(Type.String({ maxLength: 64 })),
    alipay_code: Type.Optional(Type.String({ maxLength: 64 })),
  },
  closed,
)

export default async function promoterRoutes(app: ShopApp): Promise<void> {
  const ctx = app.ctx
  const { db } = ctx

  app.get('/spread/banner', { config: auth, schema: { operationId: 'spreadBanner', response: { 200: Reply(Type.Array(SpreadPoster)), 404: Failure(['NOT_FOUND']) }, summary: 'Promoter posters' } }, async (request) =>
    ok(await spreadPosters(ctx, requireUid(request), `${request.protocol}://${request.host}`)),
  )

  app.get(
    '/spread/commission/:type',
    { config: auth, schema: { operationId: 'spreadCommission', response: { 200: Reply(Type.Array(SpreadRecordMonth)) }, summary: 'Commission movements of a kind', params: Type.Object({ type: RecordType }), querystring: Type.Object(offsetFields(8), closed) } },
    async (request) => ok(await commissionRecords(db, requireUid(request), request.params.type, request.query)),
  )

  app.get('/spread/count/:type', { config: auth, schema: { operationId: 'spreadCount', response: { 200: Reply(SpreadCount) }, summary: 'Commission total of a kind', params: Type.Object({ type: RecordType }) } }, async (request) =>
    ok({ count: await recordTotal(db, requireUid(request), request.params.type) }),
  )

  app.post('/spread/people', { config: auth, schema: { operationId: 'spreadPeople', response: { 200: Reply(SpreadPeople) }, summary: "The promoter's customers", body: PeopleBody } }, async (request) =>
    ok(await spreadPeople(db, requireUid(request), request.body)),
  )

  app.post('/spread/order', { config: auth, schema: { operationId: 'spreadOrder', response: { 200: Reply(SpreadOrders) }, summary: 'Orders that earned commission', body: Type.Object(offsetFields(8), closed) } }, async (request) =>
    ok(await spreadOrders(db, requireUid(request), request.body)),
  )

  app.post('/spread/bind', { config: auth, schema: { operationId: 'spreadBind', response: { 200: Reply(SpreadBindReply) }, summary: 'Record who shared the shop', body: Type.Object({ spid: Sharer }, closed) } }, async (request) => {
    // Text such as "abc" becomes NaN and "12.5" is no integer; both are answered 'refused' without
    // touching the database. A 0 passes this check and is refused by recordSharer. A refusal is an
    // ordinary 200 answer, with the reason in outcome.
    const sharer = Number(request.body.spid)
    const outcome = Number.isSafeInteger(sharer) ? await recordSharer(db, requireUid(request), sharer) : 'refused'
    return ok({ outcome })
  })

  app.post('/user/share', { config: auth, schema: { operationId: 'userShare', response: { 200: EmptyReply }, summary: 'Count a share' } }, async (request) => {
    // The database does the addition, so two shares at the same moment count as two. Reading the
    // number first and writing it back could lose one.
    await db
      .updateTable('users')
      .set((eb) => ({ share_count: eb('share_count', '+', 1) }))
      .where('uid', '=', requireUid(request))
      .execute()
    return ok({})
  })

  app.get('/extract/bank', { config: auth, schema: { operationId: 'extractBank', response: { 200: Reply(ExtractBank) }, summary: 'Ways to withdraw commission' } }, async () => ok(await extractBanks(db)))

  // The amount is already held when this answers; staff later pay it out or return it.
  app.post('/extract/cash', { config: auth, schema: { operationId: 'extractCash', response: { 200: Reply(ExtractReply), 409: Failure(['BAD_INPUT']) }, summary: 'Withdraw commission', body: ExtractBody } }, async (request) =>
    ok(await requestWithdrawal(db, requireUid(request), request.body), '提现申请已提交，等待审核'),
  )
}
