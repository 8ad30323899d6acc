import { failExpiredGroups } from '../activity/groups'
import { expireUnpaidOrders } from '../orders/cancel'
import { sendDueRefunds } from '../payments/refunds'
import { releaseCommission } from '../promoter/commission'
import type { Job } from './job'

/** Every background job of the server, with its period. */
export const JOBS: readonly Job[] = [
  { name: 'unpaid order expiry', periodMs: 30_000, run: ({ db }) => expireUnpaidOrders(db) },
  { name: 'refund sweep', periodMs: 1_000, run: ({ db }) => sendDueRefunds(db) },
  { name: 'group failure sweep', periodMs: 5_000, run: ({ db }) => failExpiredGroups(db) },
  { name: 'commission release', periodMs: 5_000, run: ({ db }) => releaseCommission(db) },
]
