import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { ProviderPayType } from '../db/tables/payments'
import { move } from '../ledger/ledger'
import { num } from '../lib/rows'

// The one place where a recharge or a bought level becomes paid, called in the transaction of a
// verified provider notice. The conditional update lets exactly one notice settle it.

type Trx = Kysely<Database>

export type AccountSettlement = 'paid' | 'already_paid' | 'not_payable'

export async function settleAccountOrder(
  trx: Trx,
  p: { accountOrderId: number; payType: ProviderPayType; paidFen: number; now: number },
): Promise<AccountSettlement> {
  const order = await trx
    .selectFrom('account_orders')
    .select(['uid', 'kind', 'order_id', 'price', 'give_price', 'level_id', 'paid'])
    .where('id', '=', p.accountOrderId)
    .executeTakeFirst()
  if (!order || num(order.price) !== p.paidFen) return 'not_payable'
  if (num(order.paid) === 1) return 'already_paid'

  if (order.kind === 'level') {
    // A level below or equal to the one held (reached meanwhile, or bought twice) takes no money.
    const raised = await trx
      .updateTable('users')
      .set({ level_id: order.level_id })
      .where('uid', '=', order.uid)
      .where((eb) =>
        eb.or([
          eb('level_id', 'is', null),
          eb(
            'level_id',
            'in',
            eb
              .selectFrom('user_levels as held')
              .select('held.id')
              .where('held.grade', '<', eb.selectFrom('user_levels as bought').select('bought.grade').where('bought.id', '=', order.level_id)),
          ),
        ]),
      )
      .executeTakeFirst()
    if (Number(raised.numUpdatedRows) !== 1) return 'not_payable'
  }

  const claimed = await trx
    .updateTable('account_orders')
    .set({ paid: 1, paid_at: p.now })
    .where('id', '=', p.accountOrderId)
    .where('paid', '=', 0)
    .executeTakeFirst()
  if (Number(claimed.numUpdatedRows) !== 1) return 'already_paid'

  if (order.kind === 'recharge') {
    const base = { uid: order.uid, category: 'now_money' as const, pm: 1 as const, linkId: order.order_id, now: p.now }
    await move(trx, { ...base, number: num(order.price), type: 'recharge', title: '余额充值' })
    const give = num(order.give_price)
    if (give > 0) await move(trx, { ...base, number: give, type: 'recharge_give', title: '充值赠送' })
  }
  return 'paid'
}
