import type { LevelRecord, LevelTask, LevelTaskReply } from '../../api/types'
import { sql } from 'kysely'
import type { DB } from '../db/schema'
import type { LevelTasksTable } from '../db/tables/account-money'
import { badRequest, notFound } from '../http/errors'
import { GAINED_POINTS_TAKEN_BACK, POINTS_GIVEN_BACK } from '../ledger/ledger'
import { num } from '../lib/rows'
import type { AccountPayStart as ProviderStart } from '../../api/types'
import { startAccountOrder } from './recharge'

// Membership levels: reached by doing their tasks, or bought through a provider payment (settled
// in settle.ts). A customer holds one level, the highest reached; a member pays member prices.

const discountText = (percent: number) => String(percent / 10)

// Tasks count what the customer kept: money given back (a refund, or the difference of a
// quantity correction) is not spent, and points given back (by a refund or a cancel) or taken
// back with a refund were never gained. Otherwise buying and refunding would fill them.
async function progress(db: DB, uid: number): Promise<Record<LevelTasksTable['kind'], number>> {
  const [signs, spent, points] = await Promise.all([
    db.selectFrom('sign_ins').select((eb) => eb.fn.countAll().as('n')).where('uid', '=', uid).executeTakeFirst(),
    db
      .selectFrom('orders')
      .select(sql<number | string>`coalesce(sum(pay_price - refund_price), 0)`.as('n'))
      .where('uid', '=', uid)
      .where('paid', '=', 1)
      .executeTakeFirst(),
    db
      .selectFrom('user_bills')
      .select(sql<number | string>`coalesce(sum(case when pm = 1 then number else -number end), 0)`.as('n'))
      .where('uid', '=', uid)
      .where('category', '=', 'integral')
      .where((eb) => eb.or([eb.and([eb('pm', '=', 1), eb('type', '!=', POINTS_GIVEN_BACK)]), eb('type', '=', GAINED_POINTS_TAKEN_BACK)]))
      .executeTakeFirst(),
  ])
  return { sign_days: num(signs?.n), spent_fen: num(spent?.n), points: Math.max(0, num(points?.n)) }
}

const TASK_NAMES: Record<LevelTasksTable['kind'], (n: number) => string> = {
  sign_days: (n) => `累计签到${n}天`,
  spent_fen: (n) => `累计消费${n / 100}元`,
  points: (n) => `累计获得${n}积分`,
}

async function heldGrade(db: DB, uid: number): Promise<number> {
  const row = await db
    .selectFrom('users')
    .leftJoin('user_levels', 'user_levels.id', 'users.level_id')
    .select('user_levels.grade')
    .where('users.uid', '=', uid)
    .executeTakeFirst()
  if (!row) throw notFound('用户不存在', 'NOT_FOUND')
  return num(row.grade)
}

async function shownLevels(db: DB) {
  return db.selectFrom('user_levels').select(['id', 'name', 'grade', 'discount', 'image', 'price']).where('is_show', '=', 1).orderBy('grade').execute()
}

async function tasksOf(db: DB, uid: number, levelIds: number[]): Promise<Map<number, LevelTask[]>> {
  const result = new Map<number, LevelTask[]>()
  if (!levelIds.length) return result
  const [rows, done] = await Promise.all([
    db.selectFrom('level_tasks').select(['id', 'level_id', 'kind', 'number', 'real_name']).where('level_id', 'in', levelIds).orderBy('id').execute(),
    progress(db, uid),
  ])
  for (const r of rows) {
    const number = num(r.number)
    const task: LevelTask = {
      id: r.id,
      name: TASK_NAMES[r.kind](number),
      real_name: r.real_name,
      number,
      new_number: Math.min(done[r.kind], number),
      finish: done[r.kind] >= number ? 1 : 0,
    }
    result.set(r.level_id, [...(result.get(r.level_id) ?? []), task])
  }
  return result
}

export async function levelTask(db: DB, uid: number, levelId: number): Promise<LevelTaskReply> {
  const level = await db.selectFrom('user_levels').select('id').where('id', '=', levelId).where('is_show', '=', 1).executeTakeFirst()
  if (!level) throw notFound('会员等级不存在', 'NOT_FOUND')
  const task = (await tasksOf(db, uid, [levelId])).get(levelId) ?? []
  return { task, reach_count: task.filter((t) => t.finish).length }
}

export async function levelGrade(db: DB, uid: number): Promise<{ list: LevelRecord[]; task: LevelTaskReply }> {
  const [levels, held] = await Promise.all([shownLevels(db), heldGrade(db, uid)])
  const tasks = await tasksOf(db, uid, levels.map((l) => l.id))
  const list = levels.map((l) => ({
    id: l.id,
    name: l.name,
    image: l.image,
    discount: discountText(num(l.discount)),
    grade: num(l.grade),
    is_clear: num(l.grade) > held ? 1 : 0,
    price: String(num(l.price) / 100),
    task_list: tasks.get(l.id) ?? [],
  }))
  const next = list.find((l) => l.is_clear) ?? list[list.length - 1]
  const task = next?.task_list ?? []
  return { list, task: { task, reach_count: task.filter((t) => t.finish).length } }
}

/** Raises the customer to the highest level whose tasks, and every lower level's, are all done. */
export async function detectLevel(db: DB, uid: number): Promise<void> {
  const levels = await shownLevels(db)
  const held = await heldGrade(db, uid)
  const tasks = await tasksOf(db, uid, levels.map((l) => l.id))
  let reached: (typeof levels)[number] | undefined
  for (const l of levels) {
    const list = tasks.get(l.id) ?? []
    if (!list.length || list.some((t) => !t.finish)) break
    reached = l
  }
  if (!reached || num(reached.grade) <= held) return
  const target = reached
  // conditional: a level bought or reached meanwhile is never lowered
  await db
    .updateTable('users')
    .set({ level_id: target.id })
    .where('uid', '=', uid)
    .where((eb) =>
      eb.or([
        eb('level_id', 'is', null),
        eb('level_id', 'in', eb.selectFrom('user_levels').select('id').where('grade', '<', num(target.grade))),
      ]),
    )
    .execute()
}

/** Opens the purchase of a level above the one held; paid through WeChat Pay. */
export async function buyLevel(db: DB, uid: number, levelId: number): Promise<ProviderStart> {
  const level = await db.selectFrom('user_levels').select(['id', 'name', 'grade', 'price']).where('id', '=', levelId).where('is_show', '=', 1).executeTakeFirst()
  if (!level) throw notFound('会员等级不存在', 'NOT_FOUND')
  if (num(level.grade) <= (await heldGrade(db, uid))) throw badRequest('该会员等级已解锁', 'BAD_INPUT')
  return startAccountOrder(db, { uid, kind: 'level', priceFen: num(level.price), levelId: level.id, payType: 'weixin', description: `购买${level.name}` })
}

/** The name of the customer's level, '' for none. */
export async function levelName(db: DB, levelId: number | null): Promise<string> {
  if (levelId === null) return ''
  const row = await db.selectFrom('user_levels').select('name').where('id', '=', levelId).executeTakeFirst()
  return row?.name ?? ''
}
