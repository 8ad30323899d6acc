/*
 * Registers the HTTP routes of group deals, flash sales and bargains on the app. A handler takes
 * its input from the request its schema describes, passes the database and, where needed, the
 * customer's uid to one function of the activity modules, and wraps the result with `ok`. Refusals
 * are not handled here: the functions throw, and the schemas list the failures to expect. Routes
 * that act for a customer carry the `user` config and get the uid from `requireUid`, while the
 * lists of things on sale are open to guests.
 */
import { Type } from '@sinclair/typebox'
import type { ShopApp } from '../http/app-types'
import { requireUid } from '../http/auth'
import { ok } from '../http/envelope'
import { shopAddress } from '../http/listening'
import { idField } from '../lib/ids'
import { cjkFontInstalled } from '../posters/poster'
import { pictureStore } from '../uploads/store'
import { MAX_LIMIT, pageFields } from '../lib/paging'
import { bargainCount, bargainDetail, bargainHelpCount, bargainHelpers, bargainList, bargainRecords, cancelBargain, countShare, helpBargain, startBargain } from './bargains'
import { combinationDetail, combinationList, combinationPink } from './group-read'
import { cancelGroup } from './groups'
import { bargainPoster, groupPoster } from './posters'
import { seckillDetail, seckillIndex, seckillList } from './seckill-read'
import { EmptyReply, Failure, Reply } from '../../api/schemas/envelope'
import {
  BargainCount,
  BargainDetail,
  BargainHelpCount,
  BargainHelper,
  BargainHelpReply,
  BargainItem,
  BargainRecord,
  BargainShareReply,
  BargainStartReply,
  CombinationDetail,
  CombinationItem,
  CombinationPink,
  CombinationRemoveReply,
  PosterReply,
  SeckillDetail,
  SeckillIndex,
  SeckillItem,
} from '../../api/schemas/activity'

// The activity family: group deals, flash sales, bargains and their posters.

const IdParams = Type.Object({ id: idField() })
/**
 * Paging by offset, for the group deals, the bargains and a bargain's helpers. The flash sale list
 * and the customer's own bargains page by `pageFields` instead, so the two styles can't be swapped
 * without changing the callers.
 */
const OffsetQuery = Type.Object({
  offset: Type.Integer({ minimum: 0, maximum: 1_000_000, default: 0 }),
  limit: Type.Integer({ minimum: 1, maximum: MAX_LIMIT, default: 20 }),
})
/**
 * This `id` is a time of the day from 0 to 23, not a row's id, so 0 has to be accepted.
 */
const SlotParams = Type.Object({ id: Type.Integer({ minimum: 0, maximum: 23 }) })
/**
 * Left as bare fields rather than a schema, so that it can be closed to extra properties as a body
 * and merged with paging as a query. The pair names one customer's bargain: the bargain product
 * and the uid of its owner, who is not the caller when a friend helps.
 */
const Starter = { bargainId: idField(), bargainUserUid: idField() }
const From = Type.Optional(Type.String({ maxLength: 16 }))

/**
 * `as const` keeps the type at the literal 'required'; without it the property would widen to
 * string.
 */
const user = { auth: 'required' } as const

export default async function activityRoutes(app: ShopApp): Promise<void> {
  // Read once at registration, so `app.ctx` must be set before this plugin runs.
  const { db, config } = app.ctx
  // Built once and shared by both poster routes.
  const places = { staticDir: config.paths.static, store: pictureStore(config, db) }
  // Only a warning: the shop starts all the same, and the other routes don't depend on the font.
  if (!cjkFontInstalled()) app.log.warn('no CJK font found (Debian: apt-get install fonts-noto-cjk): posters will draw Chinese as boxes')

  // The reader's `now` is optional and left out here; the tests pass it to move the clock.
  app.get('/combination/list', { schema: { operationId: 'getCombinationList', response: { 200: Reply(Type.Array(CombinationItem)) }, summary: 'Group deals', querystring: OffsetQuery } }, async (request) =>
    ok(await combinationList(db, request.query)),
  )

  // An item that is hidden, not yet started or past its stop time answers 404, just as it is
  // missing from the list.
  app.get('/combination/detail/:id', { schema: { operationId: 'getCombinationDetail', response: { 200: Reply(CombinationDetail), 404: Failure(['NOT_FOUND']) }, summary: 'A group deal', params: IdParams } }, async (request) =>
    ok(await combinationDetail(db, request.params.id)),
  )

  app.get('/combination/pink/:id', { config: user, schema: { operationId: 'getCombinationPink', response: { 200: Reply(CombinationPink), 404: Failure(['NOT_FOUND']) }, summary: 'A group and its members', params: IdParams } }, async (request) =>
    ok(await combinationPink(db, requireUid(request), request.params.id)),
  )

  app.post(
    '/combination/remove',
    { config: user, schema: { operationId: 'postCombinationRemove', response: { 200: Reply(CombinationRemoveReply), 404: Failure(['NOT_FOUND']), 409: Failure(['BAD_INPUT']) }, summary: 'Leave a group', body: Type.Object({ id: idField(), cid: idField() }, { additionalProperties: false }) } },
    async (request) => {
      // The uid comes from the login and never from the body, so the request can't name another
      // customer.
      const outcome = await cancelGroup(db, requireUid(request), request.body.id, request.body.cid)
      // An empty `status` means the outcome carries its own message, which becomes the reply's
      // message. Both branches answer 200; refusals with 404 or 409 come as throws.
      return ok(outcome, outcome.status === '' ? outcome.msg : 'ok')
    },
  )

  // The shop's address is asked for on each request, not kept from registration, because it
  // becomes the base of the link in the QR code. A caller who isn't a member of the group gets a
  // 404.
  app.post(
    '/combination/poster',
    { config: user, schema: { operationId: 'getCombinationPoster', response: { 200: Reply(PosterReply), 404: Failure(['NOT_FOUND']) }, summary: "A group deal's poster", body: Type.Object({ id: idField(), from: From }, { additionalProperties: false }) } },
    async (request) => ok(await groupPoster(db, requireUid(request), request.body.id, shopAddress(app), places)),
  )

  app.get('/seckill/index', { schema: { operationId: 'getSeckillIndexTime', response: { 200: Reply(SeckillIndex) }, summary: 'Flash sale times of the day' } }, async () => ok(await seckillIndex(db)))

  app.get('/seckill/list/:id', { schema: { operationId: 'getSeckillList', response: { 200: Reply(Type.Array(SeckillItem)) }, summary: 'Flash sale products of a time', params: SlotParams, querystring: Type.Object(pageFields(20)) } }, async (request) =>
    ok(await seckillList(db, request.params.id, request.query)),
  )

  // Guests may read this page, so it passes `request.uid` as it is, which may be null, where
  // `requireUid` would insist on a login.
  app.get('/seckill/detail/:id', { schema: { operationId: 'getSeckillDetail', response: { 200: Reply(SeckillDetail), 404: Failure(['NOT_FOUND']) }, summary: 'A flash sale product', params: IdParams } }, async (request) =>
    ok(await seckillDetail(db, request.params.id, request.uid)),
  )

  app.get('/bargain/list', { schema: { operationId: 'getBargainList', response: { 200: Reply(Type.Array(BargainItem)) }, summary: 'Bargains', querystring: OffsetQuery } }, async (request) => ok(await bargainList(db, request.query)))

  // Unlike the flash sale page this one needs a login, since `bargainDetail` reads for a given
  // customer.
  app.get('/bargain/detail/:id', { config: user, schema: { operationId: 'getBargainDetail', response: { 200: Reply(BargainDetail), 404: Failure(['NOT_FOUND']) }, summary: 'A bargain', params: IdParams } }, async (request) =>
    ok(await bargainDetail(db, requireUid(request), request.params.id)),
  )

  app.get('/bargain/count/:id', { schema: { operationId: 'getBargainCount', response: { 200: Reply(BargainCount), 404: Failure(['NOT_FOUND']) }, summary: 'How far a bargain has come', params: IdParams } }, async (request) => ok(await bargainCount(db, request.params.id)))

  app.post('/bargain/start', { config: user, schema: { operationId: 'bargainStart', response: { 200: Reply(BargainStartReply), 400: Failure(['OUT_OF_STOCK']), 404: Failure(['NOT_FOUND']), 409: Failure() }, summary: 'Start a bargain', body: Type.Object({ bargainId: idField() }, { additionalProperties: false }) } }, async (request) => {
    const started = await startBargain(db, requireUid(request), request.body.bargainId)
    // Asking again for a bargain already joined is no error: it answers 200 with `started` false
    // and only the message differs.
    return ok(started, started.started ? '参与成功' : '您已参与该砍价')
  })

  // Two customers meet here: the caller, who is the helper, and `bargainUserUid`, the owner. Both
  // are plain numbers, so the compiler won't notice if they are swapped.
  app.get('/bargain/help/count', { config: user, schema: { operationId: 'getBargainHelpCount', response: { 200: Reply(BargainHelpCount), 404: Failure(['NOT_FOUND']) }, summary: "What a helper's cut did", querystring: Type.Object(Starter) } }, async (request) =>
    ok(await bargainHelpCount(db, requireUid(request), request.query.bargainId, request.query.bargainUserUid)),
  )

  // The helper is again the logged-in caller and goes before the owner's pair, in the same order
  // as for the help count.
  app.post('/bargain/help', { config: user, schema: { operationId: 'bargainHelp', response: { 200: Reply(BargainHelpReply), 404: Failure(['NOT_FOUND']), 409: Failure() }, summary: "Cut a friend's bargain", body: Type.Object(Starter, { additionalProperties: false }) } }, async (request) =>
    ok(await helpBargain(db, requireUid(request), request.body.bargainId, request.body.bargainUserUid), '砍价成功'),
  )

  // `Type.Composite` merges both sets of fields into one flat object, so the owner's pair and the
  // paging sit side by side in the query string.
  app.get(
    '/bargain/help/list',
    { config: user, schema: { operationId: 'getBargainHelpList', response: { 200: Reply(Type.Array(BargainHelper)) }, summary: 'Who helped a bargain', querystring: Type.Composite([Type.Object(Starter), OffsetQuery]) } },
    async (request) => {
      // The list belongs to the owner named in the query; the caller's uid isn't passed on.
      const { bargainId, bargainUserUid, offset, limit } = request.query
      return ok(await bargainHelpers(db, bargainId, bargainUserUid, { offset, limit }))
    },
  )

  // The count is kept by bargain product: no uid is handed over, though the route asks for a
  // login.
  app.post('/bargain/share', { config: user, schema: { operationId: 'bargainShare', response: { 200: Reply(BargainShareReply), 404: Failure(['NOT_FOUND']) }, summary: "Count a bargain's share", body: Type.Object({ bargainId: idField() }, { additionalProperties: false }) } }, async (request) =>
    ok(await countShare(db, request.body.bargainId)),
  )

  app.post('/bargain/cancel', { config: user, schema: { operationId: 'bargainCancel', response: { 200: EmptyReply, 404: Failure(['NOT_FOUND']), 409: Failure(['BAD_INPUT']) }, summary: 'Give up a bargain', body: Type.Object({ bargainId: idField() }, { additionalProperties: false }) } }, async (request) => {
    // Nothing is taken from the result, so a refusal has to be thrown to keep the success message
    // from being sent.
    await cancelBargain(db, requireUid(request), request.body.bargainId)
    return ok({}, '已取消')
  })

  app.get('/bargain/user/list', { config: user, schema: { operationId: 'getBargainUserList', response: { 200: Reply(Type.Array(BargainRecord)) }, summary: "The customer's bargains", querystring: Type.Object(pageFields(20)) } }, async (request) =>
    ok(await bargainRecords(db, requireUid(request), request.query)),
  )

  // The body names only the bargain product; the owner is the caller, so a customer gets posters
  // of his own running bargain and a 404 without one.
  app.post(
    '/bargain/poster',
    { config: user, schema: { operationId: 'getBargainPoster', response: { 200: Reply(PosterReply), 404: Failure(['NOT_FOUND']) }, summary: "A bargain's poster", body: Type.Object({ bargainId: idField(), from: From }, { additionalProperties: false }) } },
    async (request) => ok(await bargainPoster(db, requireUid(request), request.body.bargainId, shopAddress(app), places)),
  )
}
