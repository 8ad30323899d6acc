import type { DB } from '../db/schema'
import { COMMAND_ACTOR } from '../staff/audit'
import { approveRefund, refundRequests, refuseRefund } from './refund-requests'

// The after-sales commands of `npm run shop`.

export const AFTER_SALES_HELP = `  refunds [--state open|approved|refused]
      List refund requests (default: the open ones awaiting a decision).
  refund-approve <order number>
      Approve the order's refund: the money goes back the way it was paid, with the stock,
      the points it used and its coupon; the points it gave are taken back.
  refund-refuse <order number> --reason <text>
      Refuse the order's refund; the order can then be sent.
`

export const AFTER_SALES_OPTIONS = {
  reason: { type: 'string' },
} as const

type Values = { reason?: string; state?: string }

const STATES = ['open', 'approved', 'refused'] as const

/** Runs an after-sales command; null when the command is not one of them. */
export async function afterSalesCommand(db: DB, command: string, positionals: string[], values: Values, usage: (message: string) => Error): Promise<string | null> {
  switch (command) {
    case 'refunds': {
      const state = values.state ?? 'open'
      const wanted = STATES.find((s) => s === state)
      if (!wanted) throw usage('--state must be open, approved or refused')
      const list = await refundRequests(db, wanted)
      if (list.length === 0) return 'no refund requests'
      return list
        .map((r) => `${r.order_id}  ¥${r.refund_price}  ${r.pay_type}  ${r.reason}${r.explain ? `: ${r.explain}` : ''}${r.refuse_reason ? `\n    refused: ${r.refuse_reason}` : ''}`)
        .join('\n')
    }
    case 'refund-approve': {
      if (positionals.length !== 1) throw usage('give exactly one order number')
      const { result, money } = await approveRefund(db, COMMAND_ACTOR, positionals[0])
      if (result === 'already') return `${positionals[0]} was approved already`
      return money === 'pending' ? `approved ${positionals[0]}: the provider refund is on its way` : `approved ${positionals[0]}: refunded`
    }
    case 'refund-refuse': {
      if (positionals.length !== 1) throw usage('give exactly one order number')
      if (!values.reason?.trim()) throw usage('refund-refuse needs --reason <text>')
      const result = await refuseRefund(db, COMMAND_ACTOR, positionals[0], values.reason)
      return result === 'already' ? `${positionals[0]} was refused already` : `refused ${positionals[0]}`
    }
    default:
      return null
  }
}
