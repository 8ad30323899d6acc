/*
 * Reads the shop's settings from their separate places into one reply, and writes changes back in
 * the units the database keeps. The four writing functions follow one course: check and convert
 * the input before a transaction opens, take the shared settings lock, read the old values, write,
 * and add the audit row in the same transaction. A refusal at any step throws, so neither the
 * change nor its audit row remains. Money is shown as yuan text and stored in fen for rules,
 * levels and tasks.
 */
import type { LevelSetting, ShopSettings, StaffSettings, UserMenuSetting } from '../../api/types'
import { refundReasons } from '../after-sales/refund-requests'
import type { DB } from '../db/schema'
import { getSetting, numberSetting, setSetting, SETTINGS } from '../db/settings'
import { holdStartupLock } from '../db/startup-lock'
import { MAP_TILES_SETTING } from '../delivery/positions'
import { badRequest } from '../http/errors'
import { fenFromInput, toYuan } from '../lib/money'
import { num } from '../lib/rows'
import { nowSeconds } from '../lib/time'
import { orderSettings } from '../orders/shop-rules'
import { unpaidMinutes } from '../orders/unpaid-minutes'
import { posterLooks } from '../promoter/banner'
import { promoterStatu } from '../promoter/sharers'
import { extractBanks } from '../promoter/withdrawals'
import { writeAudit, type StaffActor } from './audit'
import { checkTogether, SETTING_FIELDS } from './settings-fields'

// The shop's settings as staff read and change them. Every reader in the server reads the
// database on each request, so a change holds at once on every instance. Each change is one
// transaction with its audit row, the values before and after.

/** PostgreSQL: changes of the settings take turns, so two at once cannot both pass a check of the two together. */
const SETTINGS_LOCK = 7_351_160

const refuse = (message: string): never => {
  // Calls standing alone do not narrow types, since the constant itself has no type annotation.
  // Hence `return refuse(...)` where a null must be ruled out, and the cast of `price` in
  // saveLevels.
  throw badRequest(message, 'BAD_INPUT')
}

/** The single-valued settings in force, each read by the code that uses it. */
export async function shopSettings(db: DB, unpaidDefault: number): Promise<ShopSettings> {
  // The names on the left match the reads by position, so a read added or moved must be added or
  // moved in both lists. Given a transaction, the reads see its own unsaved writes, which
  // changeSettings relies on.
  const [order, reasons, returnCoupon, unpaid, statu, first, second, frozen, extract, tiles, looks] = await Promise.all([
    orderSettings(db),
    refundReasons(db),
    getSetting(db, SETTING_FIELDS.refund_return_coupon.key),
    unpaidMinutes(db, unpaidDefault),
    promoterStatu(db),
    numberSetting(db, SETTINGS.brokerageFirstPercent),
    numberSetting(db, SETTINGS.brokerageSecondPercent),
    numberSetting(db, SETTINGS.brokerageFrozenDays),
    extractBanks(db),
    getSetting(db, MAP_TILES_SETTING),
    posterLooks(db),
  ])
  // Stored text outside the expected values falls back here: the coupon setting is 0 only for '0'
  // and otherwise 1, also when no row exists, and the promoter setting is 1 unless it reads as 2.
  return {
    integral_ratio: toYuan(order.pointFen),
    offline_pay_status: order.offlinePayStatus,
    refund_reasons: reasons,
    refund_return_coupon: returnCoupon === '0' ? 0 : 1,
    order_unpaid_minutes: unpaid,
    promoter_statu: statu === 2 ? 2 : 1,
    brokerage_first_percent: first,
    brokerage_second_percent: second,
    brokerage_frozen_days: frozen,
    extract_min_price: extract.minPrice,
    extract_banks: extract.extractBank,
    map_tile_url: tiles ?? '',
    spread_posters: looks,
  }
}

/** The membership levels with their tasks, lowest first. */
async function levelSettings(db: DB): Promise<LevelSetting[]> {
  // Two plain queries, matched up in memory below. Tasks come by id, and saveLevels writes them
  // anew in the order given.
  const [levels, tasks] = await Promise.all([db.selectFrom('user_levels').selectAll().orderBy('grade').execute(), db.selectFrom('level_tasks').selectAll().orderBy('id').execute()])
  // Turns rows into the same shape and units that saveLevels accepts, so what was read can be sent
  // back unchanged: a spent_fen task stored as 50000 is shown as 500.
  return levels.map((l) => ({
      id: l.id,
      name: l.name,
      grade: num(l.grade),
      discount: num(l.discount),
      image: l.image,
      price: toYuan(num(l.price)),
      is_show: num(l.is_show) === 1 ? 1 : 0,
      tasks: tasks
        .filter((t) => t.level_id === l.id)
        .map((t) => ({ kind: t.kind, number: t.kind === 'spent_fen' ? num(t.number) / 100 : num(t.number), real_name: t.real_name })),
  }))
}

export async function staffSettings(db: DB, unpaidDefault: number): Promise<StaffSettings> {
  // Menus are read with the highest `sort` first, because replaceUserMenus gives the first item
  // the largest number.
  const [settings, rules, levels, menus] = await Promise.all([
    shopSettings(db, unpaidDefault),
    db.selectFrom('recharge_rules').select(['price', 'give_price']).orderBy('price').execute(),
    levelSettings(db),
    db.selectFrom('user_menus').select(['name', 'pic', 'url', 'wap_url']).orderBy('sort', 'desc').orderBy('id').execute(),
  ])
  return {
    settings,
    recharge_rules: rules.map((r) => ({ price: toYuan(num(r.price)), give_price: toYuan(num(r.give_price)) })),
    levels,
    user_menus: menus,
  }
}

/** Changes the settings named in `changes`, all or none, and records the values before and after. */
export async function changeSettings(db: DB, actor: StaffActor, changes: Partial<ShopSettings>, unpaidDefault: number, now = nowSeconds()): Promise<ShopSettings> {
  const names = Object.keys(changes) as (keyof ShopSettings)[]
  if (names.length === 0) refuse('没有要修改的设置')
  // Checks every value before the transaction opens; the first that does not fit throws, and
  // nothing has been written. The cast is needed because the fields take different value types,
  // which TypeScript cannot match to a name known only at run time.
  const stored = names.map((name) => [name, SETTING_FIELDS[name].key, (SETTING_FIELDS[name].stored as (v: unknown) => string)(changes[name])] as const)
  return db.transaction().execute(async (trx) => {
    // Must come before the read below: the joint check is only sound if no other change lands
    // between reading the old values and writing the new.
    await holdStartupLock(trx, SETTINGS_LOCK)
    const before = await shopSettings(trx, unpaidDefault)
    // Checks the result of the change, not the change alone. With 60 and 30 stored, sending only a
    // first rate of 80 passes its own range but makes 110 together, and is refused.
    checkTogether({ ...before, ...changes })
    for (const [, key, text] of stored) await setSetting(trx, key, text)
    // Read again instead of merged from the input, so the reply and the audit show the values as
    // kept, after trimming and formatting.
    const after = await shopSettings(trx, unpaidDefault)
    // Keeps the audit row to the settings named in the request.
    const pick = (s: ShopSettings) => Object.fromEntries(names.map((n) => [n, s[n]]))
    await writeAudit(trx, actor, { action: 'setting.change', subject: names.join(','), before: pick(before), after: pick(after) }, now)
    return after
  })
}

/** Replaces the recharge bonus rules: distinct amounts from 0.01 yuan, each bonus below its amount's ten times. */
export async function replaceRechargeRules(db: DB, actor: StaffActor, rules: { price: string; give_price: string }[], now = nowSeconds()): Promise<void> {
  if (rules.length > 12) refuse('充值档位最多 12 个')
  // Works in fen: a price of 10 yuan is 1000, and its bonus may go up to and including 10000, that
  // is 100 yuan. Messages count the rules from 1.
  const rows = rules.map((r, i) => {
    const price = fenFromInput(r.price.trim())
    const give = fenFromInput(r.give_price.trim())
    if (price === null || price < 1 || price > 5_000_000) return refuse(`第 ${i + 1} 档：充值金额须是 0.01 到 50000 元`)
    if (give === null || give > price * 10) return refuse(`第 ${i + 1} 档：赠送金额须是 0 到充值金额十倍的金额`)
    return { price, give_price: give }
  })
  // Compared in fen, so one amount written in two ways still counts as a duplicate.
  if (new Set(rows.map((r) => r.price)).size !== rows.length) refuse('充值金额不能重复')
  await db.transaction().execute(async (trx) => {
    await holdStartupLock(trx, SETTINGS_LOCK)
    const before = await trx.selectFrom('recharge_rules').select(['price', 'give_price']).orderBy('price').execute()
    await trx.deleteFrom('recharge_rules').execute()
    // An empty list is allowed and leaves the table empty; the insert is skipped because it needs
    // at least one row.
    if (rows.length) await trx.insertInto('recharge_rules').values(rows).execute()
    const shown = (list: { price: number; give_price: number }[]) => list.map((r) => ({ price: toYuan(num(r.price)), give_price: toYuan(num(r.give_price)) }))
    // Sorted by price as `before` is, so the two lists can be compared line by line. The copy
    // keeps `rows` itself unsorted.
    await writeAudit(trx, actor, { action: 'setting.recharge_rules', subject: 'recharge_rules', before: shown(before), after: shown([...rows].sort((a, b) => a.price - b.price)) }, now)
  })
}

/**
 * The path must start with /pages/ and may carry a simple query; an address with a scheme or host
 * does not match.
 */
const PAGE_LINK = /^\/pages\/[\w/-]+(\?[\w=&%-]*)?$/
/** A picture of the shop's own, or one served over https. */
const PICTURE = /^(\/(?!\/)|https:\/\/)\S*$/

/** Replaces the user centre's service menu, in the order given. Links are the app's own pages. */
export async function replaceUserMenus(db: DB, actor: StaffActor, menus: UserMenuSetting[], now = nowSeconds()): Promise<void> {
  if (menus.length > 20) refuse('服务菜单最多 20 项')
  // The name, the link and the picture are required, while the web link may be empty.
  const rows = menus.map((m, i) => {
    const name = m.name.trim()
    if (!name || name.length > 10) refuse(`第 ${i + 1} 项：名称须是 1 到 10 个字`)
    if (!PAGE_LINK.test(m.url.trim())) refuse(`第 ${i + 1} 项：链接须是应用内的页面，如 /pages/users/user_coupon/index`)
    if (m.wap_url.trim() && !PAGE_LINK.test(m.wap_url.trim())) refuse(`第 ${i + 1} 项：网页链接须是应用内的页面`)
    if (!PICTURE.test(m.pic.trim())) refuse(`第 ${i + 1} 项：图标须是本店的图片地址`)
    // Earlier items get larger numbers: three menus are stored with 3, 2 and 1, and reading by
    // `sort` downwards gives the order back.
    return { name, pic: m.pic.trim(), url: m.url.trim(), wap_url: m.wap_url.trim(), sort: menus.length - i }
  })
  await db.transaction().execute(async (trx) => {
    await holdStartupLock(trx, SETTINGS_LOCK)
    const before = await trx.selectFrom('user_menus').select(['name', 'pic', 'url', 'wap_url']).orderBy('sort', 'desc').orderBy('id').execute()
    await trx.deleteFrom('user_menus').execute()
    if (rows.length) await trx.insertInto('user_menus').values(rows).execute()
    // `sort` is dropped so that both sides of the audit have the same fields; the order of the
    // list already tells it.
    await writeAudit(trx, actor, { action: 'setting.user_menus', subject: 'user_menus', before, after: rows.map(({ sort: _, ...m }) => m) }, now)
  })
}

const TASK_KINDS = ['sign_days', 'spent_fen', 'points'] as const

/**
 * Saves the membership levels: those with an id are changed, those without are added, and a level
 * left out is deleted unless a customer holds it or bought it (then it can only be hidden).
 */
export async function saveLevels(db: DB, actor: StaffActor, levels: LevelSetting[], now = nowSeconds()): Promise<void> {
  if (levels.length > 20) refuse('会员等级最多 20 个')
  // Checks and converts the whole list before the database is touched.
  const rows = levels.map((l, i) => {
    const at = `第 ${i + 1} 个等级`
    const name = l.name.trim()
    if (!name || name.length > 12) refuse(`${at}：名称须是 1 到 12 个字`)
    if (!Number.isSafeInteger(l.grade) || l.grade < 1 || l.grade > 100) refuse(`${at}：级别须是 1 到 100 的整数`)
    // The discount is the percentage still paid: 95 takes 5 percent off, and 100 takes nothing
    // off.
    if (!Number.isSafeInteger(l.discount) || l.discount < 1 || l.discount > 100) refuse(`${at}：折扣须是 1 到 100 的整数（95 即 9.5 折）`)
    const price = fenFromInput(l.price.trim())
    // Zero is accepted here, unlike the amount of a recharge rule.
    if (price === null || price > 10_000_000) refuse(`${at}：价格须是 0 到 100000 元的金额`)
    if (l.image.trim() && !PICTURE.test(l.image.trim())) refuse(`${at}：图片须是本店的图片地址`)
    if (l.tasks.length > 5) refuse(`${at}：任务最多 5 个`)
    const tasks = l.tasks.map((t, j) => {
      if (!TASK_KINDS.includes(t.kind)) refuse(`${at}第 ${j + 1} 个任务：种类只能是签到天数、消费金额或积分`)
      // The limit applies to the number as entered, before the conversion to fen.
      if (!Number.isSafeInteger(t.number) || t.number < 1 || t.number > 10_000_000) refuse(`${at}第 ${j + 1} 个任务：数量须是正整数`)
      const realName = t.real_name.trim()
      if (!realName || realName.length > 20) refuse(`${at}第 ${j + 1} 个任务：名称须是 1 到 20 个字`)
      // Spending is entered in yuan and kept in fen, so 500 becomes 50000; days and points are
      // kept as entered.
      return { kind: t.kind, number: t.kind === 'spent_fen' ? t.number * 100 : t.number, real_name: realName }
    })
    return { id: l.id, values: { name, grade: l.grade, discount: l.discount, image: l.image.trim(), price: price as number, is_show: l.is_show === 1 ? 1 : 0 }, tasks }
  })
  // Checking the list alone is enough, because levels not in it are deleted below or the whole
  // save is refused.
  if (new Set(rows.map((r) => r.values.grade)).size !== rows.length) refuse('会员级别不能重复')
  await db.transaction().execute(async (trx) => {
    await holdStartupLock(trx, SETTINGS_LOCK)
    const before = await levelSettings(trx)
    const known = new Set(before.map((l) => l.id))
    // Without this check an unknown id would update no row, and its tasks would then be written
    // for a level that does not exist.
    const unknown = rows.find((r) => r.id !== undefined && !known.has(r.id))
    if (unknown) refuse(`会员等级 ${unknown.id} 不存在`)
    // Levels to be added put undefined in this set, which matches no stored id.
    const kept = new Set(rows.map((r) => r.id))
    for (const gone of before.filter((l) => !kept.has(l.id))) {
      const [holder, bought] = await Promise.all([
        trx.selectFrom('users').select('uid').where('level_id', '=', gone.id!).limit(1).executeTakeFirst(),
        trx.selectFrom('account_orders').select('id').where('level_id', '=', gone.id!).limit(1).executeTakeFirst(),
      ])
      // Throwing here undoes the whole save, including levels already deleted in earlier rounds of
      // the loop.
      if (holder || bought) refuse(`会员等级「${gone.name}」已有会员，不能删除，可以隐藏`)
      await trx.deleteFrom('level_tasks').where('level_id', '=', gone.id!).execute()
      await trx.deleteFrom('user_levels').where('id', '=', gone.id!).execute()
    }
    // grades are unique: the kept levels step aside first, so two levels may swap theirs
    const keptIds = rows.flatMap((r) => (r.id === undefined ? [] : [r.id]))
    // Suppose levels A and B have grades 1 and 2 and are to swap. Writing 2 to A at once would
    // clash with B, so both first become -1 and -2. Valid grades start at 1, so the negative ones
    // cannot meet a new grade, and the loop below gives every kept level its final one.
    if (keptIds.length) await trx.updateTable('user_levels').set((eb) => ({ grade: eb.neg(eb.ref('grade')) })).where('id', 'in', keptIds).execute()
    for (const r of rows) {
      // A new level gets its id from the insert, as its tasks need it.
      let id = r.id
      if (id === undefined) id = (await trx.insertInto('user_levels').values(r.values).returning('id').executeTakeFirstOrThrow()).id
      else await trx.updateTable('user_levels').set(r.values).where('id', '=', id).execute()
      // Tasks are replaced as a set, not matched one by one, so their ids change with each save,
      // even when nothing about them did.
      await trx.deleteFrom('level_tasks').where('level_id', '=', id).execute()
      if (r.tasks.length) await trx.insertInto('level_tasks').values(r.tasks.map((t) => ({ ...t, level_id: id }))).execute()
    }
    // Read back inside the transaction, so the audit includes the ids of added levels and shows
    // amounts in the same units as `before`.
    const after = await levelSettings(trx)
    await writeAudit(trx, actor, { action: 'setting.levels', subject: 'user_levels', before, after }, now)
  })
}
