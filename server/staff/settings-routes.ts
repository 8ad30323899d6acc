/*
 * Exposes the shop's settings to the console over HTTP: one route reads the whole set, and the
 * others change the single values, the recharge rules, the levels or the menu. A request passes
 * the role list and the body schema first, then goes with the acting staff member to the settings
 * service, which applies the finer rules and does the writing. The schemas are built once, at
 * load, and shared by the routes. No state is kept here between requests.
 */
import { Type } from '@sinclair/typebox'
import { EmptyReply, Reply } from '../../api/schemas/envelope'
import { ShopSettings, StaffSettings } from '../../api/schemas/staff-settings'
import type { ShopApp } from '../http/app-types'
import { ok } from '../http/envelope'
import { idField } from '../lib/ids'
import { actorOf } from './auth'
import { OWNER_ONLY } from './roles'
import { changeSettings, replaceRechargeRules, replaceUserMenus, saveLevels, staffSettings } from './settings-service'

// The shop's settings in the console: read together, changed by part. The shapes are checked
// here; ranges and rules in the service, with messages that say what a value must be.

const closed = { additionalProperties: false }
/**
 * Caps length only. Trimming and emptiness are left to the service.
 */
const Text = (maxLength: number) => Type.String({ maxLength })
const Yuan = Text(12)
/**
 * Wider than the service allows (20 reasons of 30 characters, 30 banks of 20), so a list slightly
 * too long still reaches the service and gets its worded refusal.
 */
const Names = Type.Array(Text(40), { maxItems: 40 })

/**
 * Every field is optional and unknown ones are not part of the shape: a field left out keeps its
 * stored value. The service looks each name up in its field table, so a new setting has to be
 * added in both places.
 */
const Changes = Type.Object(
  {
    integral_ratio: Type.Optional(Yuan),
    offline_pay_status: Type.Optional(Type.Union([Type.Literal(1), Type.Literal(2)])),
    refund_reasons: Type.Optional(Names),
    refund_return_coupon: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1)])),
    order_unpaid_minutes: Type.Optional(Type.Integer()),
    promoter_statu: Type.Optional(Type.Union([Type.Literal(1), Type.Literal(2)])),
    brokerage_first_percent: Type.Optional(Type.Number()),
    brokerage_second_percent: Type.Optional(Type.Number()),
    brokerage_frozen_days: Type.Optional(Type.Integer()),
    extract_min_price: Type.Optional(Yuan),
    extract_banks: Type.Optional(Names),
    map_tile_url: Type.Optional(Text(300)),
    spread_posters: Type.Optional(Type.Array(Type.Object({ headline: Text(40), colours: Type.Unsafe<[string, string]>(Type.Array(Text(7), { minItems: 2, maxItems: 2 })) }, closed), { maxItems: 8 })),
  },
  closed,
)

/**
 * For spent_fen the number is in whole yuan, despite the name: the service multiplies it by 100
 * before storing, so 500 is kept as 50000.
 */
const Task = Type.Object({ kind: Type.Union([Type.Literal('sign_days'), Type.Literal('spent_fen'), Type.Literal('points')]), number: Type.Integer(), real_name: Text(40) }, closed)
/**
 * With an id the level is changed, without one it is added.
 */
const Level = Type.Object(
  {
    id: Type.Optional(idField()),
    name: Text(40),
    grade: Type.Integer(),
    discount: Type.Integer(),
    image: Text(300),
    price: Yuan,
    is_show: Type.Union([Type.Literal(0), Type.Literal(1)]),
    tasks: Type.Array(Task, { maxItems: 10 }),
  },
  closed,
)
const Menu = Type.Object({ name: Text(40), pic: Text(300), url: Text(200), wap_url: Text(200) }, closed)

export default async function staffSettingsRoutes(app: ShopApp): Promise<void> {
  const { db, config } = app.ctx
  // Given as the config of each route below; a route added here needs it too to carry the same
  // role list.
  const owner = { staffRoles: OWNER_ONLY }

  app.get('/staff/settings', { config: owner, schema: { operationId: 'staffSettings', response: { 200: Reply(StaffSettings) }, summary: 'The shop\'s settings' } }, async () => ok(await staffSettings(db, config.orderUnpaidMinutes)))

  app.post('/staff/settings', { config: owner, schema: { operationId: 'staffSettingsChange', response: { 200: Reply(ShopSettings) }, summary: 'Change settings', body: Changes } }, async (request) =>
    ok(await changeSettings(db, actorOf(request), request.body, config.orderUnpaidMinutes), '设置已保存'),
  )

  app.post(
    '/staff/settings/recharge-rules',
    { config: owner, schema: { operationId: 'staffRechargeRules', response: { 200: EmptyReply }, summary: 'Set the recharge options and bonus rules', body: Type.Object({ rules: Type.Array(Type.Object({ price: Yuan, give_price: Yuan }, closed), { maxItems: 40 }) }, closed) } },
    async (request) => {
      // The list sent becomes the whole set of rules, so an empty list removes them all.
      await replaceRechargeRules(db, actorOf(request), request.body.rules)
      return ok({}, '充值档位已保存')
    },
  )

  app.post('/staff/settings/levels', { config: owner, schema: { operationId: 'staffLevels', response: { 200: EmptyReply }, summary: 'Set the membership levels and their tasks', body: Type.Object({ levels: Type.Array(Level, { maxItems: 40 }) }, closed) } }, async (request) => {
    // Send the full list of levels: one left out is taken as a wish to delete it.
    await saveLevels(db, actorOf(request), request.body.levels)
    return ok({}, '会员等级已保存')
  })

  app.post('/staff/settings/user-menus', { config: owner, schema: { operationId: 'staffUserMenus', response: { 200: EmptyReply }, summary: 'Set the user centre\'s service menu', body: Type.Object({ menus: Type.Array(Menu, { maxItems: 40 }) }, closed) } }, async (request) => {
    await replaceUserMenus(db, actorOf(request), request.body.menus)
    return ok({}, '服务菜单已保存')
  })
}
