import type { ExtractBank, ExtractReply, ExtractRequest, StaffExtract } from '../../api/types'
import type { DB } from '../db/schema'
import { getSetting, numberSetting, SETTING_DEFAULTS, SETTINGS } from '../db/settings'
import { badRequest, conflict, notFound } from '../http/errors'
import { move } from '../ledger/ledger'
import { toFen, toYuan } from '../lib/money'
import { MAX_LIMIT, offsetOf, type Paging } from '../lib/paging'
import { num } from '../lib/rows'
import { shopDateTime } from '../lib/shop-time'
import { writeAudit, type StaffActor } from '../staff/audit'
import { nowSeconds } from '../lib/time'

// Withdrawals of commission. A request holds its amount at once (available → held, one
// conditional update, so two requests at once never hold more than there is); staff pay it out by
// hand and approve it, or refuse it and the held amount returns. Each decision is taken once.

export async function extractBanks(db: DB): Promise<ExtractBank> {
  let banks: unknown
  try {
    banks = JSON.parse((await getSetting(db, SETTINGS.extractBanks)) ?? SETTING_DEFAULTS[SETTINGS.extractBanks])
  } catch {
    banks = JSON.parse(SETTING_DEFAULTS[SETTINGS.extractBanks])
  }
  const list = Array.isArray(banks) ? banks.filter((b): b is string => typeof b === 'string' && b.trim() !== '') : []
  return { extractBank: list, minPrice: toYuan(await minimumFen(db)) }
}

async function minimumFen(db: DB): Promise<number> {
  return Math.round((await numberSetting(db, SETTINGS.extractMinPrice)) * 100)
}

const CARD_NUMBER = /^\d{12,19}$/
const AMOUNT = /^\d{1,9}(\.\d{1,2})?$/

/** The request's fields checked and reduced to what is kept: way, holder, bank and account. */
async function checked(db: DB, r: ExtractRequest) {
  const name = r.name.trim()
  if (r.extract_type === 'bank') {
    if (!name) throw badRequest('请填写持卡人姓名', 'BAD_INPUT')
    const card = (r.cardnum ?? '').replace(/\s+/g, '')
    if (!CARD_NUMBER.test(card)) throw badRequest('请填写正确的卡号', 'BAD_INPUT')
    const bank = (r.bankname ?? '').trim()
    if (!(await extractBanks(db)).extractBank.includes(bank)) throw badRequest('请选择银行', 'BAD_INPUT')
    return { extract_type: 'bank' as const, real_name: name, bank_name: bank, account: card }
  }
  const account = (r.extract_type === 'weixin' ? r.weixin : r.alipay_code)?.trim() || name
  if (!account) throw badRequest(r.extract_type === 'weixin' ? '请填写微信号' : '请填写账号', 'BAD_INPUT')
  return { extract_type: r.extract_type, real_name: '', bank_name: '', account }
}

/** Checks a withdrawal request and holds its amount; refused when it passes what is available. */
export async function requestWithdrawal(db: DB, uid: number, r: ExtractRequest, now = nowSeconds()): Promise<ExtractReply> {
  const fields = await checked(db, r)
  const money = r.money.trim()
  if (!AMOUNT.test(money)) throw badRequest('请填写正确的提现金额', 'BAD_INPUT')
  const amount = toFen(money)
  const minimum = await minimumFen(db)
  if (amount <= 0 || amount < minimum) throw badRequest(`提现金额不能低于${toYuan(minimum)}`, 'BAD_INPUT')
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('brokerage_extracts')
      .values({ uid, ...fields, amount, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    const linkId = `extract-${row.id}`
    const left = await move(trx, { uid, category: 'brokerage', pm: 0, number: amount, type: 'extract_hold', title: '佣金提现', linkId, now })
    if (left === null) throw conflict('可提现佣金不足', 'BAD_INPUT')
    await move(trx, { uid, category: 'brokerage_held', pm: 1, number: amount, type: 'extract_hold', title: '佣金提现审核中', linkId, now })
    return { id: row.id, add_time: shopDateTime(now) }
  })
}

export type Decision = 'done' | 'already'

export type WithdrawalDecision = { approve: true; reference: string } | { approve: false; reason: string }

/** The longest transfer reference kept with a request. */
export const REFERENCE_MAX = 64

/**
 * Staff's decision on a waiting request, taken by a conditional update of its status: approved
 * once with the reference of the transfer made by hand (the held amount is paid out), or refused
 * once with a reason (it returns to available). A request decided otherwise before is refused;
 * the same decision again changes nothing.
 */
export async function decideWithdrawal(db: DB, actor: StaffActor, id: number, decision: WithdrawalDecision, now = nowSeconds()): Promise<Decision> {
  const status = decision.approve ? 1 : -1
  const reason = decision.approve ? '' : decision.reason.trim().slice(0, 80)
  const reference = decision.approve ? decision.reference.trim() : ''
  if (!decision.approve && !reason) throw badRequest('请填写拒绝原因', 'BAD_INPUT')
  if (decision.approve && !reference) throw badRequest('请填写转账流水号', 'BAD_INPUT')
  if (reference.length > REFERENCE_MAX) throw badRequest(`转账流水号不能超过${REFERENCE_MAX}个字符`, 'BAD_INPUT')
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .updateTable('brokerage_extracts')
      .set({ status, refuse_reason: reason, pay_reference: reference, decided_at: now })
      .where('id', '=', id)
      .where('status', '=', 0)
      .returning(['uid', 'amount'])
      .executeTakeFirst()
    if (!row) {
      const known = await trx.selectFrom('brokerage_extracts').select('status').where('id', '=', id).executeTakeFirst()
      if (!known) throw notFound('提现申请不存在', 'NOT_FOUND')
      if (num(known.status) === status) return 'already'
      throw conflict(num(known.status) === 1 ? '该提现申请已打款' : '该提现申请已拒绝', 'BAD_INPUT')
    }
    const linkId = `extract-${id}`
    const amount = num(row.amount)
    const held = await move(trx, { uid: row.uid, category: 'brokerage_held', pm: 0, number: amount, type: decision.approve ? 'extract_paid' : 'extract_return', title: decision.approve ? '佣金提现已打款' : '佣金提现未通过', linkId, now })
    if (held === null) throw new Error(`withdrawal ${id} was not held`)
    if (!decision.approve) await move(trx, { uid: row.uid, category: 'brokerage', pm: 1, number: amount, type: 'extract_return', title: '提现未通过，佣金退回', linkId, now })
    await writeAudit(
      trx,
      actor,
      {
        action: decision.approve ? 'extract.approve' : 'extract.refuse',
        subject: String(id),
        before: { status: 0 },
        after: decision.approve ? { status, amount: toYuan(amount), pay_reference: reference } : { status, amount: toYuan(amount), refuse_reason: reason },
      },
      now,
    )
    return 'done'
  })
}

export type ExtractState = 'open' | 'paid' | 'refused'
const STATE_STATUS: Record<ExtractState, number> = { open: 0, paid: 1, refused: -1 }

/** The requests in a state: the waiting ones oldest first, as they are paid out; decided ones newest first. */
export async function staffWithdrawals(db: DB, state: ExtractState, paging: Paging = { page: 1, limit: MAX_LIMIT }): Promise<StaffExtract[]> {
  const rows = await db
    .selectFrom('brokerage_extracts as e')
    .innerJoin('users as u', 'u.uid', 'e.uid')
    .select(['e.id', 'e.uid', 'u.nickname', 'u.phone', 'e.extract_type', 'e.real_name', 'e.bank_name', 'e.account', 'e.amount', 'e.status', 'e.refuse_reason', 'e.pay_reference', 'e.created_at'])
    .where('e.status', '=', STATE_STATUS[state])
    .orderBy('e.id', state === 'open' ? 'asc' : 'desc')
    .limit(paging.limit)
    .offset(offsetOf(paging))
    .execute()
  return rows.map((r) => ({
    id: r.id,
    uid: r.uid,
    nickname: r.nickname,
    phone: r.phone ?? '',
    extract_type: r.extract_type,
    real_name: r.real_name,
    bank_name: r.bank_name,
    account: r.account,
    amount: toYuan(num(r.amount)),
    status: num(r.status),
    refuse_reason: r.refuse_reason,
    pay_reference: r.pay_reference,
    add_time: shopDateTime(num(r.created_at)),
  }))
}
