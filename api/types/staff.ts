// Wire records of the staff API that the shop's console reads.

export type StaffRole = 'owner' | 'clerk' | 'editor'

export type { AuditRecord, StaffAccountRecord, StaffMe } from '../schemas/staff-accounts'
export type { ConsoleOrderDetail, ConsoleOrderItem, Dashboard } from '../schemas/staff-console'

/** A page of a console list with the count of the whole filter. */
export interface CountedPage<T> {
  list: T[]
  count: number
}
