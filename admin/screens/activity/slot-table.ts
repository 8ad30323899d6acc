import type { StaffSlot } from '@/api/types'

// The day's flash slots as the console shows and edits them.

const pad = (n: number) => String(n).padStart(2, '0')

/** "10:00–12:00" */
export const slotLabel = (s: Pick<StaffSlot, 'hour' | 'hours'>) => `${pad(s.hour)}:00–${pad(s.hour + s.hours)}:00`

/** A new slot in the first free hour after the last one; null when the day is full. */
export function addedSlot(slots: readonly Pick<StaffSlot, 'hour' | 'hours'>[]): { hour: number; hours: number } | null {
  const end = slots.reduce((at, s) => Math.max(at, s.hour + s.hours), 0)
  return end < 24 ? { hour: end, hours: 1 } : null
}
