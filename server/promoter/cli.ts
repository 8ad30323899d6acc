/*
 * Runs the promoter commands of the command line and answers the text to print. The dispatcher
 * takes positionals and options that are already parsed, checks them, and throws the error built
 * by the caller's `usage` function before the database is touched. Grants and withdrawal decisions
 * are then handed to the sharer and withdrawal modules under COMMAND_ACTOR. A command it does not
 * know gives null instead of an error.
 */
import type { DB } from '../db/schema'
import { COMMAND_ACTOR } from '../staff/audit'
import { setPromoter } from './sharers'
import { decideWithdrawal, staffWithdrawals, type ExtractState } from './withdrawals'

// The promoter commands of `npm run shop`.

export const PROMOTER_HELP = `  promoter-grant <手机号> | promoter-revoke <手机号>
      授予客户推广权限，或收回。
  extracts [--state open|paid|refused]
      列出提现申请（默认：待打款的），附提现方式和账号。
  extract-approve <编号> --reference <转账单号>
      记下该申请已手工打款及其转账单号；冻结的佣金随之付出。
  extract-refuse <编号> --reason <理由>
      拒绝该申请；冻结的佣金退回推广员。
`

/**
 * Looking the raw `--state` text up here both checks it and narrows it to ExtractState, so the
 * query gets a listed state.
 */
const STATES: ExtractState[] = ['open', 'paid', 'refused']
const WAYS = { bank: '银行卡', weixin: '微信', alipay: '支付宝' } as const

export const PROMOTER_OPTIONS = { reference: { type: 'string' } } as const

type Values = { reason?: string; state?: string; reference?: string }

/** Runs a promoter command; null when the command is not one of them. */
export async function promoterCommand(db: DB, command: string, positionals: string[], values: Values, usage: (message: string) => Error): Promise<string | null> {
  // Exactly one positional is accepted: a stray second argument is refused rather than silently
  // dropped.
  const one = (what: string) => {
    if (positionals.length !== 1) throw usage(`请给出一个${what}`)
    return positionals[0]
  }
  // The pattern lets `0` and `000` through, so the separate test for less than 1 is needed. Nine
  // digits at most keep the number within a 32-bit integer; `007` is read as 7.
  const id = () => {
    const text = one('申请编号')
    if (!/^\d{1,9}$/.test(text) || Number(text) < 1) throw usage(`申请编号须是整数，收到的是 "${text}"`)
    return Number(text)
  }
  switch (command) {
    case 'promoter-grant':
    case 'promoter-revoke': {
      const phone = one('手机号')
      const uid = await setPromoter(db, COMMAND_ACTOR, { phone }, command === 'promoter-grant')
      return command === 'promoter-grant' ? `用户 ${uid}（${phone}）已可推广` : `用户 ${uid}（${phone}）已不能推广`
    }
    case 'extracts': {
      // `??` replaces only a missing option, so an empty `--state` is refused instead of meaning
      // `open`.
      const state = STATES.find((s) => s === (values.state ?? 'open'))
      if (!state) throw usage('--state 须是 open、paid 或 refused')
      const list = await staffWithdrawals(db, state)
      if (list.length === 0) return '没有提现申请'
      // Each request takes one line; a transfer reference or a refusal reason adds an indented
      // line below it.
      return list
        .map((e) => `#${e.id}  ¥${e.amount}  ${WAYS[e.extract_type]}  ${e.bank_name ? `${e.bank_name} ${e.real_name} ` : ''}${e.account}  ${e.nickname} ${e.phone}  ${e.add_time}${e.pay_reference ? `\n    转账单号：${e.pay_reference}` : ''}${e.refuse_reason ? `\n    拒绝理由：${e.refuse_reason}` : ''}`)
        .join('\n')
    }
    case 'extract-approve': {
      const request = id()
      if (!values.reference?.trim()) throw usage('extract-approve 需要 --reference <转账单号>')
      // `already` means the request had been approved before, so repeating the command gives a
      // different message instead of an error.
      return (await decideWithdrawal(db, COMMAND_ACTOR, request, { approve: true, reference: values.reference })) === 'already' ? `#${request} 此前已打款` : `#${request} 已打款`
    }
    case 'extract-refuse': {
      const request = id()
      if (!values.reason?.trim()) throw usage('extract-refuse 需要 --reason <理由>')
      return (await decideWithdrawal(db, COMMAND_ACTOR, request, { approve: false, reason: values.reason })) === 'already' ? `#${request} 此前已拒绝` : `#${request} 已拒绝，佣金已退回`
    }
    default:
      return null
  }
}
