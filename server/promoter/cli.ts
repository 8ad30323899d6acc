import type { DB } from '../db/schema'
import { COMMAND_ACTOR } from '../staff/audit'
import { setPromoter } from './sharers'
import { decideWithdrawal, staffWithdrawals, type ExtractState } from './withdrawals'

// The promoter commands of `npm run shop`.

export const PROMOTER_HELP = `  promoter-grant <phone> | promoter-revoke <phone>
      Give a customer the right to promote, or take it back.
  extracts [--state open|paid|refused]
      List withdrawal requests (default: the open ones awaiting payment), with way and account.
  extract-approve <id> --reference <transfer reference>
      Record that the request was paid out by hand, with the transfer's reference; the held
      commission is paid out.
  extract-refuse <id> --reason <text>
      Refuse the request; the held commission returns to the promoter.
`

const STATES: ExtractState[] = ['open', 'paid', 'refused']
const WAYS = { bank: '银行卡', weixin: '微信', alipay: '支付宝' } as const

export const PROMOTER_OPTIONS = { reference: { type: 'string' } } as const

type Values = { reason?: string; state?: string; reference?: string }

/** Runs a promoter command; null when the command is not one of them. */
export async function promoterCommand(db: DB, command: string, positionals: string[], values: Values, usage: (message: string) => Error): Promise<string | null> {
  const one = (what: string) => {
    if (positionals.length !== 1) throw usage(`give exactly one ${what}`)
    return positionals[0]
  }
  const id = () => {
    const text = one('request id')
    if (!/^\d{1,9}$/.test(text) || Number(text) < 1) throw usage(`the request id must be a whole number, got "${text}"`)
    return Number(text)
  }
  switch (command) {
    case 'promoter-grant':
    case 'promoter-revoke': {
      const phone = one('phone number')
      const uid = await setPromoter(db, COMMAND_ACTOR, { phone }, command === 'promoter-grant')
      return command === 'promoter-grant' ? `uid ${uid} (${phone}) may promote` : `uid ${uid} (${phone}) may no longer promote`
    }
    case 'extracts': {
      const state = STATES.find((s) => s === (values.state ?? 'open'))
      if (!state) throw usage('--state must be open, paid or refused')
      const list = await staffWithdrawals(db, state)
      if (list.length === 0) return 'no withdrawal requests'
      return list
        .map((e) => `#${e.id}  ¥${e.amount}  ${WAYS[e.extract_type]}  ${e.bank_name ? `${e.bank_name} ${e.real_name} ` : ''}${e.account}  ${e.nickname} ${e.phone}  ${e.add_time}${e.pay_reference ? `\n    reference: ${e.pay_reference}` : ''}${e.refuse_reason ? `\n    refused: ${e.refuse_reason}` : ''}`)
        .join('\n')
    }
    case 'extract-approve': {
      const request = id()
      if (!values.reference?.trim()) throw usage('extract-approve needs --reference <transfer reference>')
      return (await decideWithdrawal(db, COMMAND_ACTOR, request, { approve: true, reference: values.reference })) === 'already' ? `#${request} was paid out already` : `#${request} paid out`
    }
    case 'extract-refuse': {
      const request = id()
      if (!values.reason?.trim()) throw usage('extract-refuse needs --reason <text>')
      return (await decideWithdrawal(db, COMMAND_ACTOR, request, { approve: false, reason: values.reason })) === 'already' ? `#${request} was refused already` : `#${request} refused: the commission is back`
    }
    default:
      return null
  }
}
