import type { SeckillSlot } from '../../api/types'
import type { DB } from '../db/schema'
import { getSetting } from '../db/settings'
import { shopClock, shopMoment } from '../lib/shop-time'

// The day's flash-sale slots, from the setting `seckill_slots`: starting hours in the shop's time
// zone, each optionally with its length in hours ("0,8,10/2,12"); a slot without a length runs
// until the next one starts, the last until midnight.

export const SLOTS_SETTING = 'seckill_slots'
export const DEFAULT_SLOTS = '0,8,10,12,14,16,20,22'

export interface SlotDef {
  /** Starting hour, 0-23: also the slot's id. */
  hour: number
  /** Length in hours. */
  hours: number
}

/** Reads the setting's text; a text that is not a list of slots is refused with the reason. */
export function parseSlots(text: string): SlotDef[] {
  const entries = text.split(',').map((e) => e.trim()).filter(Boolean)
  if (entries.length === 0) throw new RangeError('no slots')
  const parsed = entries.map((e) => {
    const m = /^(\d{1,2})(?:\/(\d{1,2}))?$/.exec(e)
    if (!m) throw new RangeError(`"${e}" is not an hour, or an hour/length`)
    const hour = Number(m[1])
    if (hour > 23) throw new RangeError(`hour ${hour} is past 23`)
    return { hour, hours: m[2] === undefined ? null : Number(m[2]) }
  })
  for (let i = 1; i < parsed.length; i++) {
    if (parsed[i].hour <= parsed[i - 1].hour) throw new RangeError('slots must be in order of their hours, each once')
  }
  return parsed.map((p, i) => {
    const next = i + 1 < parsed.length ? parsed[i + 1].hour : 24
    const hours = p.hours ?? next - p.hour
    if (hours < 1 || p.hour + hours > next) throw new RangeError(`the slot at ${p.hour} must last from 1 hour until the next slot`)
    return { hour: p.hour, hours }
  })
}

export async function slotDefs(db: DB): Promise<SlotDef[]> {
  const text = (await getSetting(db, SLOTS_SETTING)) ?? DEFAULT_SLOTS
  try {
    return parseSlots(text)
  } catch {
    // a broken setting must not stop the shop: the usual slots run
    return parseSlots(DEFAULT_SLOTS)
  }
}

export interface DaySlot extends SlotDef {
  start: number
  stop: number
  status: 0 | 1 | 2
}

const STATE_TEXT = { 0: '已结束', 1: '抢购中', 2: '即将开始' } as const

/** The slots on the shop's day of `now`, with their instants and state at `now`. */
export function daySlots(defs: readonly SlotDef[], now: number): DaySlot[] {
  const c = shopClock(now)
  return defs.map((d) => {
    const start = shopMoment(c.year, c.month, c.day, d.hour)
    const stop = shopMoment(c.year, c.month, c.day, d.hour + d.hours)
    const status = now >= stop ? 0 : now >= start ? 1 : 2
    return { ...d, start, stop, status }
  })
}

const pad = (n: number) => String(n).padStart(2, '0')

export function slotRecord(s: DaySlot): SeckillSlot {
  return { id: s.hour, time: `${pad(s.hour)}:00`, state: STATE_TEXT[s.status], stop: s.stop, status: s.status }
}

/** The running slot's index, or the next one's when none runs, or the last when the day is over. */
export function chosenSlot(slots: readonly DaySlot[]): number {
  const running = slots.findIndex((s) => s.status === 1)
  if (running >= 0) return running
  const next = slots.findIndex((s) => s.status === 2)
  return next >= 0 ? next : Math.max(0, slots.length - 1)
}
