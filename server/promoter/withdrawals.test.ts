/*
 * Follows withdrawals from the customer's request to the decision of staff, checking at each stage
 * where the commission stands: available, held, paid out or returned. Requests go through the
 * customer's session, and decisions through the staff routes or, for one race, straight to
 * decideWithdrawal. Many cases end with a ledger audit that must find nothing for the customer.
 * The server is shared and requests of earlier cases stay in it, so lists and counts are compared
 * relative to a case's own requests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../test/harness'
import { auditOf, commissionOf, promoter, setCommission } from './test-promoter'
import { COMMAND_ACTOR } from '../staff/audit'
import { decideWithdrawal } from './withdrawals'

// Withdrawals hold their amount at once and are decided once: paid out, or refused and returned.

let server: TestServer
beforeAll(async () => {
  server = await createTestServer({ seed: true })
})
afterAll(() => server.close())

const STAFF = { 'x-staff-token': 'test-staff-token-0123456789' }
/**
 * Answers the parsed body, so a status checked on its result is the one inside the JSON and not
 * the HTTP code.
 */
const staff = (url: string, payload: object) => server.app.inject({ method: 'POST', url, payload, headers: STAFF }).then((r) => r.json())
/**
 * Everything but the amount is valid, so a refusal can only come from the money.
 */
const alipay = (money: string) => ({ extract_type: 'alipay', name: 'me@example.com', alipay_code: 'me@example.com', money })

/**
 * Amounts here are in fen while the routes take yuan as text: 5000 is "50.00". The balance is
 * booked through the ledger and not written into the column, so the later audits have an entry
 * that accounts for it.
 */
async function promoterWith(fen: number) {
  const p = await promoter(server)
  await setCommission(server, p.uid, fen)
  return p
}

describe('asking for a withdrawal', () => {
  // Each row breaks one rule only. The promoter owns 50.00, so 9.99 lies one fen below the minimum
  // and 50.01 one fen above his balance, while the rows asking for 20 could be paid and fail on
  // their account details.
  it.each([
    ['an amount below the minimum', alipay('9.99'), '提现金额不能低于10.00'],
    ['an amount above what is available', alipay('50.01'), '可提现佣金不足'],
    ['an amount with three decimals', alipay('10.001'), '请填写正确的提现金额'],
    ['a card number of 11 digits', { extract_type: 'bank', name: '张三', cardnum: '62220200000', bankname: '招商银行', money: '20' }, '请填写正确的卡号'],
    ['a card without holder', { extract_type: 'bank', name: ' ', cardnum: '6222020000000000', bankname: '招商银行', money: '20' }, '请填写持卡人姓名'],
    ['a bank the shop does not offer', { extract_type: 'bank', name: '张三', cardnum: '6222020000000000', bankname: '某某银行', money: '20' }, '请选择银行'],
    ['WeChat without account', { extract_type: 'weixin', name: '', weixin: '', money: '20' }, '请填写微信号'],
  ])('refuses %s and holds nothing', async (_, body, msg) => {
    const p = await promoterWith(5000)
    expect(await p.call('POST', '/api/extract/cash', body)).toMatchObject({ msg })
    // A refusal must leave no trace in the figures: nothing has moved from available to held.
    expect(await commissionOf(server, p.uid)).toEqual({ available: 5000, frozen: 0, held: 0 })
  })

  it('holds the amount at once and answers the time of the request', async () => {
    const p = await promoterWith(5000)
    // The spaces in the card number are accepted, since it still has 16 digits. Asking for 50
    // takes the whole balance, which shows that the upper limit itself is allowed.
    const res = await p.call('POST', '/api/extract/cash', { extract_type: 'bank', name: '张三', cardnum: '6222 0200 0000 0000', bankname: '招商银行', money: '50' })
    expect(res).toMatchObject({ status: 200, data: { add_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) } })
    expect(await commissionOf(server, p.uid)).toEqual({ available: 0, frozen: 0, held: 5000 })
    // What the customer sees as his commission no longer includes the held amount.
    expect((await p.call('GET', '/api/user')).data.brokerage_price).toBe('0.00')
    // An empty list means that the audit reports no difference for this uid.
    expect(await auditOf(server, [p.uid])).toEqual([])
  })

  it('holds one of two requests at once when there is money for one', async () => {
    const p = await promoterWith(3000)
    // 30.00 covers one request of 20.00. The one that comes second finds 10.00 left and must
    // answer 409; if both had checked the balance before either took from it, both would pass.
    const answers = await Promise.all([p.call('POST', '/api/extract/cash', alipay('20')), p.call('POST', '/api/extract/cash', alipay('20'))])
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409])
    expect(await commissionOf(server, p.uid)).toEqual({ available: 1000, frozen: 0, held: 2000 })
    // The losing request must not leave a row behind, or staff could pay out money that was never
    // held.
    expect(await server.db.selectFrom('brokerage_extracts').select('id').where('uid', '=', p.uid).execute()).toHaveLength(1)
    expect(await auditOf(server, [p.uid])).toEqual([])
  })

  it('answers the banks and the minimum of the settings', async () => {
    const p = await promoterWith(100)
    // Only one bank of the list is checked, so the seeded settings may offer others.
    expect((await p.call('GET', '/api/extract/bank')).data).toMatchObject({ minPrice: '10.00', extractBank: expect.arrayContaining(['招商银行']) })
  })
})

describe('staff deciding a withdrawal', () => {
  // Leaves a promoter whose whole commission is held by one waiting request: 2000 fen is asked for
  // as "20", after which nothing is available. The amount must be at least 1000 fen, the minimum
  // for a withdrawal.
  async function held(fen = 2000) {
    const p = await promoterWith(fen)
    const res = await p.call('POST', '/api/extract/cash', alipay(String(fen / 100)))
    return { p, id: res.data.id as number }
  }

  it('counts the waiting requests in the dashboard\'s open work until they are decided', async () => {
    const waiting = async () => (await server.app.inject({ method: 'GET', url: '/api/staff/dashboard', headers: STAFF })).json().data.open.withdrawals as number
    // Other cases leave requests waiting, so the count is compared with its value before and not
    // with a fixed number.
    const before = await waiting()
    const { id } = await held()
    expect(await waiting()).toBe(before + 1)
    await staff('/api/staff/extract/approve', { id, reference: 'TX-5' })
    expect(await waiting()).toBe(before)
  })

  it('pages the paid requests newest first, and the waiting ones oldest first', async () => {
    const list = async (query: string) => (await server.app.inject({ method: 'GET', url: `/api/staff/extracts?${query}`, headers: STAFF })).json().data.map((e: { id: number }) => e.id)
    const [a, b] = [(await held()).id, (await held()).id]
    // The large limit is there to get both requests onto one page among those of other cases.
    // Their positions are compared because others may stand before or between them.
    const waiting = await list('state=open&limit=100')
    expect(waiting.indexOf(a)).toBeLessThan(waiting.indexOf(b))
    // Approved one after the other, so b is the last one paid. With one entry to a page, b must
    // then come first and a on page 2.
    for (const id of [a, b]) await staff('/api/staff/extract/approve', { id, reference: `TX-${id}` })
    expect(await list('state=paid&limit=1')).toEqual([b])
    expect(await list('state=paid&limit=1&page=2')).toEqual([a])
  })

  it('lists the waiting request with its way and account', async () => {
    const { id } = await held()
    const list = (await server.app.inject({ method: 'GET', url: '/api/staff/extracts', headers: STAFF })).json().data
    expect(list).toContainEqual(expect.objectContaining({ id, extract_type: 'alipay', account: 'me@example.com', amount: '20.00' }))
  })

  it('pays out once when approved twice at once', async () => {
    const { p, id } = await held()
    // Both approvals are sent together and one of them must find the request already decided. The
    // held amount leaves once, the total withdrawn is 20.00 and not 40.00, and a single
    // extract_paid bill exists.
    const answers = await Promise.all([staff('/api/staff/extract/approve', { id, reference: 'TX-1' }), staff('/api/staff/extract/approve', { id, reference: 'TX-1' })])
    expect(answers.map((a) => a.data.result).sort()).toEqual(['already', 'done'])
    expect(await commissionOf(server, p.uid)).toEqual({ available: 0, frozen: 0, held: 0 })
    expect((await p.call('GET', '/api/user')).data.extractTotalPrice).toBe('20.00')
    const paid = await server.db.selectFrom('user_bills').select('id').where('uid', '=', p.uid).where('type', '=', 'extract_paid').execute()
    expect(paid).toHaveLength(1)
    expect(await auditOf(server, [p.uid])).toEqual([])
  })

  it('takes one outcome when approval and refusal race', async () => {
    const { p, id } = await held()
    // The loser throws, because the request already has the opposite outcome. Each call catches
    // its own error and yields the message; otherwise Promise.all would reject and the winner's
    // result would be lost.
    const answers = await Promise.all([
      decideWithdrawal(server.db, COMMAND_ACTOR, id, { approve: true, reference: 'TX-2' }).catch((e: Error) => e.message),
      decideWithdrawal(server.db, COMMAND_ACTOR, id, { approve: false, reason: '账号有误' }).catch((e: Error) => e.message),
    ])
    expect(answers.filter((a) => a === 'done')).toHaveLength(1)
    const figures = await commissionOf(server, p.uid)
    const row = await server.db.selectFrom('brokerage_extracts').select('status').where('id', '=', id).executeTakeFirstOrThrow()
    // Either side may win, so the stored status decides what to expect: with 1 the request was
    // paid and nothing is left, otherwise the 2000 fen are available again. In both cases nothing
    // may stay held.
    expect(figures).toEqual(Number(row.status) === 1 ? { available: 0, frozen: 0, held: 0 } : { available: 2000, frozen: 0, held: 0 })
    expect(await auditOf(server, [p.uid])).toEqual([])
  })

  it('returns the held amount once when refused, and refuses a payout afterwards', async () => {
    const { p, id } = await held()
    expect((await staff('/api/staff/extract/refuse', { id, reason: '账号有误' })).data.result).toBe('done')
    // Repeating the same decision answers 'already' and moves no money; the opposite decision is a
    // conflict. If the second refusal returned the amount again, 4000 fen would be available
    // below.
    expect((await staff('/api/staff/extract/refuse', { id, reason: '账号有误' })).data.result).toBe('already')
    expect(await staff('/api/staff/extract/approve', { id, reference: 'TX-3' })).toMatchObject({ status: 409 })
    expect(await commissionOf(server, p.uid)).toEqual({ available: 2000, frozen: 0, held: 0 })
    // The return is booked among the commission movements of kind 4, and the newest entry comes
    // first. Its title carries the reason that staff gave.
    const records = (await p.call('GET', '/api/spread/commission/4?page=0&limit=8')).data
    expect(records[0].list[0].title).toContain('未通过：账号有误')
    expect(await auditOf(server, [p.uid])).toEqual([])
  })

  it('answers "not found" for an unknown request', async () => {
    // The id still fits a signed 32-bit integer, so it is looked up and not found instead of
    // failing as out of range.
    expect(await staff('/api/staff/extract/approve', { id: 2_000_000_000, reference: 'TX-4' })).toMatchObject({ status: 404 })
  })

  // The subject is stored as text, hence String(id). The filter on the action keeps out entries
  // about something else that has the same number.
  const decisionsOf = (id: number) => server.db.selectFrom('staff_audit').select(['actor_name', 'action', 'after_json']).where('subject', '=', String(id)).where('action', 'like', 'extract.%').execute()

  it('keeps the transfer reference with the paid request, and records who paid it once', async () => {
    const { id } = await held()
    // One approval carries spaces around its reference. Whichever wins, the stored reference must
    // be the trimmed one, and only the winner may write an audit entry.
    const answers = await Promise.all([staff('/api/staff/extract/approve', { id, reference: ' 2026122500001 ' }), staff('/api/staff/extract/approve', { id, reference: '2026122500001' })])
    expect(answers.map((a) => a.data.result).sort()).toEqual(['already', 'done'])
    const paid = (await server.app.inject({ method: 'GET', url: '/api/staff/extracts?state=paid', headers: STAFF })).json().data
    expect(paid).toContainEqual(expect.objectContaining({ id, status: 1, pay_reference: '2026122500001' }))
    const rows = await decisionsOf(id)
    expect(rows).toHaveLength(1)
    // The actor is named 'token' because these requests identify themselves by the shared staff
    // token and not by a person's account.
    expect(rows[0]).toMatchObject({ actor_name: 'token', action: 'extract.approve' })
    expect(JSON.parse(rows[0].after_json)).toMatchObject({ status: 1, pay_reference: '2026122500001', amount: '20.00' })
  })

  it('records a refusal with its reason', async () => {
    const { id } = await held()
    await staff('/api/staff/extract/refuse', { id, reason: '账号有误' })
    const rows = await decisionsOf(id)
    // Comparing the whole list also proves that there is one entry and no more.
    expect(rows.map((r) => [r.action, JSON.parse(r.after_json).refuse_reason])).toEqual([['extract.refuse', '账号有误']])
  })

  // Three blanks satisfy a minimum length of 1, so that reference has to be refused after
  // trimming. The long one, at 65 characters, exceeds REFERENCE_MAX.
  it.each([
    ['without a reference', {}, 400],
    ['with a blank reference', { reference: '   ' }, 400],
    ['with a reference too long', { reference: 'x'.repeat(65) }, 400],
  ])('refuses an approval %s and leaves the request waiting', async (_, extra, status) => {
    const { p, id } = await held()
    const res = await staff('/api/staff/extract/approve', { id, ...extra })
    expect(res.status).toBe(status)
    // The money is still held and no decision is on record, so staff can approve again with a
    // proper reference.
    expect(await commissionOf(server, p.uid)).toEqual({ available: 0, frozen: 0, held: 2000 })
    expect(await decisionsOf(id)).toEqual([])
  })
})
