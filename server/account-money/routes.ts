/*
 * Registers the customer's money, points, sign-in and membership level routes on the app. Handlers
 * stay thin: they take the customer's id from the session with requireUid, pass it with the
 * validated input to a service function, and wrap the result with ok. Rules about amounts, days
 * and levels live in those services, whose thrown errors become the failure replies. The recharge
 * rules and the activity flags are served without a login; the other routes carry the auth config.
 */
import { Type } from '@sinclair/typebox'
import type { ShopApp } from '../http/app-types'
import { requireUid } from '../http/auth'
import { ok } from '../http/envelope'
import { notFound } from '../http/errors'
import { idField } from '../lib/ids'
import { pageFields } from '../lib/paging'
import { bills, pointsMoves, pointsSummary, type BillFilter } from './bills'
import { buyLevel, detectLevel, levelGrade, levelTask } from './levels'
import { moveCommission, rechargeRules, startRecharge } from './recharge'
import { signFigures, signIn, signMonths } from './sign-in'
import { userInfo } from '../accounts/user-info'
import { activityFlags } from '../activity/flags'
import { EmptyReply, Failure, Reply } from '../../api/schemas/envelope'
import { ActivityFlags, BillRecord, LevelBuyReply, LevelGrade, LevelTaskReply, PointsMove, RechargeReply, RechargeRule, SignInReply, SignMonth, SignUser } from '../../api/schemas/user'

/**
 * Shared route config; as const keeps the value as the literal 'required' instead of widening it
 * to string.
 */
const auth = { auth: 'required' } as const

/**
 * The schema limits only the length of price. Its form and range are checked by rechargeAmount, so
 * "abc" or an empty string passes here and is refused there with 400.
 */
const RechargeBody = Type.Object({
  // the amount as typed; the service reads it
  price: Type.String({ maxLength: 16 }),
  type: Type.Union([Type.Literal(0), Type.Literal(1)]),
  pay_type: Type.Optional(Type.Union([Type.Literal('weixin'), Type.Literal('alipay')])),
  from: Type.Optional(Type.String({ maxLength: 32 })),
})

const SignUserBody = Type.Object({
  sign: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })),
  integral: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })),
  all: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })),
})

/**
 * uid may come as an id or as text, which is why the handler compares both sides as strings.
 */
const BuyLevelBody = Type.Object({ level_id: idField(), uid: Type.Optional(Type.Union([idField(), Type.String({ maxLength: 12 })])) })

export default async function accountMoneyRoutes(app: ShopApp): Promise<void> {
  const db = app.ctx.db

  app.get('/recharge/rules', { schema: { operationId: 'getRechargeRules', response: { 200: Reply(Type.Array(RechargeRule)) }, summary: 'Recharge amounts and their bonuses' } }, async () => ok(await rechargeRules(db)))

  // One route serves two operations with different replies: a commission move returns the new
  // now_money, a provider recharge returns order_id, pay_type and jsConfig. The 503 belongs to the
  // provider branch.
  app.post('/recharge/routine', { config: auth, schema: { operationId: 'rechargeRoutine', response: { 200: Reply(RechargeReply), 503: Failure(['PAY_UNAVAILABLE']) }, summary: 'Recharge the balance', body: RechargeBody } }, async (request) => {
    const uid = requireUid(request)
    const { price, type, pay_type } = request.body
    // This branch is finished when it replies, since both movements are committed together.
    // pay_type plays no part in it.
    if (type === 1) return ok(await moveCommission(db, uid, price), '转入成功')
    // Here the reply means only that a payment was opened; the balance rises later, when the
    // notice is settled. Without pay_type the payment goes to weixin.
    return ok(await startRecharge(db, uid, price, pay_type ?? 'weixin'), '订单支付中')
  })

  // The cast to BillFilter checks nothing at run time. The 0 to 2 range in the params schema is
  // what keeps other numbers out, so the two must change together.
  app.get(
    '/user/bill/:type',
    { config: auth, schema: { operationId: 'getCommissionInfo', response: { 200: Reply(Type.Array(BillRecord)) }, summary: 'Balance and commission movements', params: Type.Object({ type: Type.Integer({ minimum: 0, maximum: 2 }) }), querystring: Type.Object(pageFields(10)) } },
    async (request) => ok(await bills(db, requireUid(request), request.params.type as BillFilter, request.query)),
  )

  app.get('/integral/list', { config: auth, schema: { operationId: 'getIntegralList', response: { 200: Reply(Type.Array(PointsMove)) }, summary: 'Points movements', querystring: Type.Object(pageFields(10)) } }, async (request) =>
    ok(await pointsMoves(db, requireUid(request), request.query)),
  )

  app.post('/sign/user', { config: auth, schema: { operationId: 'postSignUser', response: { 200: Reply(SignUser) }, summary: 'Sign-in days and points', body: SignUserBody } }, async (request) => {
    // The three reads don't depend on each other and run side by side. In the merged reply a later
    // spread wins over an earlier one with the same field name, so the order of user, points and
    // sign matters.
    const uid = requireUid(request)
    const [user, points, sign] = await Promise.all([userInfo(db, uid), pointsSummary(db, uid), signFigures(db, uid)])
    return ok({ ...user, ...points, ...sign })
  })

  // signIn throws a conflict when the shop day already has its row, and that is the 409 declared
  // here.
  app.post('/sign/integral', { config: auth, schema: { operationId: 'userSign', response: { 200: Reply(SignInReply), 409: Failure() }, summary: "Sign in for today's points" } }, async (request) => ok(await signIn(db, requireUid(request)), '签到成功'))

  // Paging counts months, not sign-ins: a limit of 2 returns two months with all their days.
  app.get('/sign/month', { config: auth, schema: { operationId: 'getSignMonthList', response: { 200: Reply(Type.Array(SignMonth)) }, summary: 'Sign-ins by month', querystring: Type.Object(pageFields(8)) } }, async (request) =>
    ok(await signMonths(db, requireUid(request), request.query)),
  )

  app.get('/user/activity', { schema: { operationId: 'userActivity', response: { 200: Reply(ActivityFlags) }, summary: 'Activities the customer takes part in' } }, async () => ok(await activityFlags(db)))

  app.get('/user/level/detection', { config: auth, schema: { operationId: 'userLevelDetection', response: { 200: EmptyReply }, summary: "Check the customer's level" } }, async (request) => {
    // The result is dropped because the reply is an empty object; the await still makes a failure
    // reach the caller.
    await detectLevel(db, requireUid(request))
    return ok({})
  })

  app.get('/user/level/grade', { config: auth, schema: { operationId: 'userLevelGrade', response: { 200: Reply(LevelGrade), 404: Failure(['NOT_FOUND']) }, summary: 'The membership levels' } }, async (request) => ok(await levelGrade(db, requireUid(request))))

  app.get('/user/level/task/:id', { config: auth, schema: { operationId: 'userLevelTask', response: { 200: Reply(LevelTaskReply), 404: Failure(['NOT_FOUND']) }, summary: 'Tasks of a level', params: Type.Object({ id: idField() }) } }, async (request) =>
    ok(await levelTask(db, requireUid(request), request.params.id)),
  )

  // The schema makes uid optional: left out, the purchase goes on for the session's customer, and
  // when sent it has to match.
  app.post('/user/level/buy', { config: auth, schema: { operationId: 'fuWechat', response: { 200: Reply(LevelBuyReply), 404: Failure(['NOT_FOUND']), 503: Failure(['PAY_UNAVAILABLE']) }, summary: 'Buy a membership', body: BuyLevelBody } }, async (request) => {
    const uid = requireUid(request)
    // the buyer is the session's customer; a record naming somebody else buys nothing
    if (request.body.uid !== undefined && String(request.body.uid) !== String(uid)) throw notFound('用户不存在', 'NOT_FOUND')
    // The order sits one level deeper than in other replies, as ok wraps an object that itself has
    // a data field.
    return ok({ data: await buyLevel(db, uid, request.body.level_id) }, '订单支付中')
  })
}
