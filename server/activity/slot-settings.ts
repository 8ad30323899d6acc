import type { StaffSlot, StaffSlots } from '../../api/schemas/activity-staff'
import { PostgresAdapter, type Kysely } from 'kysely'
import type { Database, DB } from '../db/schema'
import { setSetting } from '../db/settings'
import { badRequest } from '../http/errors'
import { nowSeconds } from '../lib/time'
import { writeAudit, type StaffActor } from '../staff/audit'
import { DEFAULT_SLOTS, parseSlots, slotDefs, SLOTS_SETTING, type SlotDef } from './slots'
import { openItemsBySlot } from './staff-read'

// The day's flash slots as staff keep them: the whole list is saved at once, checked as the
// shop reads it, and a slot that still has flash items to sell is not taken away under them.

/**
 * Holds the slots' setting for the rest of the transaction, so that a slot cannot be taken away
 * while a flash item is put into it; SQLite runs one transaction at a time and needs no lock.
 */
export async function holdSlots(trx: Kysely<Database>): Promise<void> {
  if (!(trx.getExecutor().adapter instanceof PostgresAdapter)) return
  await trx.insertInto('settings').values({ key: SLOTS_SETTING, value: DEFAULT_SLOTS }).onConflict((oc) => oc.column('key').doNothing()).execute()
  await trx.selectFrom('settings').select('value').where('key', '=', SLOTS_SETTING).forUpdate().execute()
}

export async function staffSlots(db: DB): Promise<StaffSlots> {
  const [defs, items] = await Promise.all([slotDefs(db), openItemsBySlot(db)])
  return { slots: defs.map((d) => ({ hour: d.hour, hours: d.hours, items: items.get(d.hour) ?? 0 })) }
}

const pad = (n: number) => String(n).padStart(2, '0')

/** The setting's text of a list of slots: every length written, so none depends on the next. */
export function slotsText(slots: readonly Pick<StaffSlot, 'hour' | 'hours'>[]): string {
  return slots.map((s) => `${s.hour}/${s.hours}`).join(',')
}

function checked(slots: readonly Pick<StaffSlot, 'hour' | 'hours'>[]): SlotDef[] {
  if (slots.length === 0) throw badRequest('至少保留一个秒杀场次', 'BAD_INPUT')
  const sorted = [...slots].sort((a, b) => a.hour - b.hour)
  for (let i = 1; i < sorted.length; i++) {
    if (sorted[i].hour === sorted[i - 1].hour) throw badRequest(`${pad(sorted[i].hour)}:00 的场次重复了`, 'BAD_INPUT')
  }
  for (let i = 0; i < sorted.length; i++) {
    const s = sorted[i]
    const next = i + 1 < sorted.length ? sorted[i + 1].hour : 24
    if (s.hours < 1 || s.hour + s.hours > next) {
      throw badRequest(`${pad(s.hour)}:00 的场次须持续1小时以上，并在${next === 24 ? '当天结束' : `下一场 ${pad(next)}:00 开始`}前结束`, 'BAD_INPUT')
    }
  }
  return parseSlots(slotsText(sorted))
}

/** Replaces the day's slots; answers them as saved. */
export async function saveSlots(db: DB, actor: StaffActor, slots: readonly Pick<StaffSlot, 'hour' | 'hours'>[], now = nowSeconds()): Promise<StaffSlots> {
  const defs = checked(slots)
  await db.transaction().execute(async (trx) => {
    await holdSlots(trx)
    const before = await slotDefs(trx)
    const kept = new Set(defs.map((d) => d.hour))
    const items = await openItemsBySlot(trx, now)
    const orphaned = before.filter((d) => !kept.has(d.hour) && (items.get(d.hour) ?? 0) > 0)
    if (orphaned.length > 0) {
      throw badRequest(`${orphaned.map((d) => `${pad(d.hour)}:00`).join('、')} 的场次还有秒杀商品，请先关闭它们或改到其他场次`, 'BAD_INPUT')
    }
    const text = slotsText(defs)
    // the same slots again change nothing, and say nothing in the audit
    if (text === slotsText(before)) return
    await setSetting(trx, SLOTS_SETTING, text)
    await writeAudit(trx, actor, { action: 'activity.seckill.slots', subject: SLOTS_SETTING, before: before.map(({ hour, hours }) => ({ hour, hours })), after: defs }, now)
  })
  return staffSlots(db)
}
