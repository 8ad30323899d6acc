/*
 * Turns the refund commands into calls of the refund request functions and their results into text
 * for the terminal. `afterSalesCommand` returns the text instead of printing it, and throws the
 * error built by the caller's `usage` when arguments are wrong, before anything is changed.
 */
import type { DB } from '../db/schema'
import { COMMAND_ACTOR } from '../staff/audit'
import { approveRefund, refundRequests, refuseRefund } from './refund-requests'

// The after-sales commands of `npm run shop`.

export const AFTER_SALES_HELP = `  refunds [--state open|approved|refused]
      列出退款申请（默认：待处理的）。
  refund-approve <订单号>
      同意订单的退款：钱原路退回，库存、所用积分和优惠券退回；订单所送积分收回。
  refund-refuse <订单号> --reason <理由>
      拒绝订单的退款；订单随后可以发货。
`

export const AFTER_SALES_OPTIONS = {
  reason: { type: 'string' },
} as const

type Values = { reason?: string; state?: string }

/**
 * The accepted values of `--state`; the help text and the usage message repeat them, so all three
 * must change together.
 */
const STATES = ['open', 'approved', 'refused'] as const

/** Runs an after-sales command; null when the command is not one of them. */
export async function afterSalesCommand(db: DB, command: string, positionals: string[], values: Values, usage: (message: string) => Error): Promise<string | null> {
  switch (command) {
    case 'refunds': {
      const state = values.state ?? 'open'
      // `find` gives back the matched literal, which narrows free text to the type the query
      // takes. An empty `--state` is not replaced by 'open' and ends in the usage error.
      const wanted = STATES.find((s) => s === state)
      if (!wanted) throw usage('--state 只能是 open、approved 或 refused')
      const list = await refundRequests(db, wanted)
      if (list.length === 0) return '没有退款申请'
      // One line a request, such as `<order>  ¥12.80  yue  其它原因：买错了`; the explanation is left out
      // when empty, and a refusal's reason follows on an indented line.
      return list
        .map((r) => `${r.order_id}  ¥${r.refund_price}  ${r.pay_type}  ${r.reason}${r.explain ? `：${r.explain}` : ''}${r.refuse_reason ? `\n    拒绝理由：${r.refuse_reason}` : ''}`)
        .join('\n')
    }
    case 'refund-approve': {
      if (positionals.length !== 1) throw usage('请给出一个订单号')
      const { result, money } = await approveRefund(db, COMMAND_ACTOR, positionals[0])
      // A repeat is reported as text, not as an error, so running the command twice does no harm
      // to a script.
      if (result === 'already') return `订单 ${positionals[0]} 的退款此前已同意`
      return money === 'pending' ? `已同意退款 ${positionals[0]}：支付渠道退款处理中` : `已同意退款 ${positionals[0]}：已退款`
    }
    case 'refund-refuse': {
      if (positionals.length !== 1) throw usage('请给出一个订单号')
      // A reason of spaces only is refused too; an accepted one is passed on as typed, untrimmed.
      if (!values.reason?.trim()) throw usage('refund-refuse 需要 --reason <理由>')
      const result = await refuseRefund(db, COMMAND_ACTOR, positionals[0], values.reason)
      return result === 'already' ? `订单 ${positionals[0]} 的退款此前已拒绝` : `已拒绝退款 ${positionals[0]}`
    }
    default:
      // Null lets the caller tell a foreign command from an empty result, which is a text.
      return null
  }
}
