/*
 * Checks bargains from the sum up to the HTTP calls: first `nextCut` alone, with its random source
 * replaced, then starting, helping, buying, cancelling, sharing and the poster through the API of
 * one running test server. The server and its database are shared by the whole run, so each
 * bargain test makes its own product and its own customers, and the counts it reads are not
 * stirred by its neighbours. Amounts in the rows are whole fen, while replies carry yuan as text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { userFigures } from '../orders/test-shop'
import { createTestServer, type TestServer } from '../test/harness'
import { nextCut } from './cut'
import { addActivityLine, buyActivity, expectLedgerClean, funded, makeActivity } from './test-activity'

let server: TestServer
beforeAll(async () => {
  server = await createTestServer({ seed: true })
})
afterAll(() => server.close())

describe('a cut', () => {
  const lowest = (min: number) => min
  const highest = (_min: number, max: number) => max - 1

  it.each([
    ['the last help takes what is left', 537, 1, lowest, 537],
    ['nothing left cuts nothing', 0, 3, highest, 0],
    ['at least a fen', 3, 3, lowest, 1],
    ['leaves a fen for each help to come', 3, 3, highest, 1],
    ['half an even share at the least', 1000, 4, lowest, 125],
    ['one and a half shares at the most', 1000, 4, highest, 375],
  ])('%s', (_name, left, helps, random, cut) => {
    expect(nextCut(left, helps, random)).toBe(cut)
  })

  it('reaches the lowest price exactly after the number of helps, never before', () => {
    // Uses the real random source over many spans and 1 to 9 helps. Before the last help at least
    // one fen per remaining help must be left, otherwise a later friend would have nothing to cut.
    for (let round = 0; round < 200; round++) {
      const span = 100 + round * 37
      const helps = 1 + (round % 9)
      let left = span
      for (let h = helps; h >= 1; h--) {
        const cut = nextCut(left, h)
        expect(cut).toBeGreaterThanOrEqual(1)
        left -= cut
        if (h > 1) expect(left).toBeGreaterThanOrEqual(h - 1)
      }
      expect(left).toBe(0)
    }
  })
})

/**
 * The product falls from 2000 to 500 fen, so the friends share 1500 between them. The starter gets
 * 10,000 fen, enough to pay for the product later from his balance.
 */
async function started(peopleNum = 3) {
  const product = await makeActivity(server.db, 'bargain', { price: 2000, minPrice: 500, peopleNum })
  const starter = await funded(server, 10_000)
  const reply = await starter.call('POST', '/api/bargain/start', { bargainId: product.id })
  expect(reply.data?.started, reply.msg).toBe(true)
  return { product, starter }
}

const help = (c: Awaited<ReturnType<typeof funded>>, bargainId: number, bargainUserUid: number) => c.call('POST', '/api/bargain/help', { bargainId, bargainUserUid })

describe('a bargain', () => {
  it('runs once per customer and product, however many starts come at once', async () => {
    const product = await makeActivity(server.db, 'bargain', { price: 2000, minPrice: 500, peopleNum: 3 })
    const starter = await funded(server, 0)
    // The starts are sent together so that several may find no running bargain and go on to
    // insert. One may report `started`; the others must answer with the same bargain's id.
    const starts = await Promise.all(Array.from({ length: 8 }, () => starter.call('POST', '/api/bargain/start', { bargainId: product.id })))
    expect(starts.filter((r) => r.data.started)).toHaveLength(1)
    expect(new Set(starts.map((r) => r.data.bargainUserId)).size).toBe(1)
    const rows = await server.db.selectFrom('bargain_users').select('id').where('bargain_id', '=', product.id).execute()
    expect(rows).toHaveLength(1)
  })

  it('is cut by friends to exactly the lowest price, and the figures come from the rows', async () => {
    const { product, starter } = await started(3)
    const friends = await Promise.all([1, 2, 3].map(() => funded(server, 0)))
    const cuts: number[] = []
    // Helps go one after another, not in parallel, because the helper list is checked below for
    // its order, newest first.
    for (const f of friends) {
      const reply = await help(f, product.id, starter.uid)
      expect(reply.status, reply.msg).toBe(200)
      // The reply's price is yuan as text, and a product such as 4.35 * 100 falls just short of
      // 435 in floating point, so it is rounded back to whole fen.
      cuts.push(Math.round(Number(reply.data.price) * 100))
    }
    expect(cuts.reduce((a, b) => a + b, 0)).toBe(1500)
    const state = await starter.call('GET', `/api/bargain/help/count?bargainId=${product.id}&bargainUserUid=${starter.uid}`)
    // Status 5 stands for a bargain cut all the way down, and it is given to the starter too,
    // ahead of his usual 0.
    expect(state.data).toMatchObject({ status: 5, currentPrice: '5.00', bargainUserHelpInfo: { pricePercent: 100, alreadyPrice: '15.00', price: '0.00', count: 3 } })
    const helpers = await starter.call('GET', `/api/bargain/help/list?bargainId=${product.id}&bargainUserUid=${starter.uid}&offset=0&limit=2`)
    expect(helpers.data.map((h: { uid: number }) => h.uid)).toEqual([friends[2].uid, friends[1].uid])
    expect((await help(await funded(server, 0), product.id, starter.uid)).msg).toBe('已经砍到最低价了')
  })

  it.each([
    ['by its starter', 'starter', '不能给自己砍价哦，快去邀请好友吧'],
    ['twice by one friend', 'twice', '您已经帮好友砍过价了'],
  ])('is not cut %s', async (_name, who, msg) => {
    // The default of three helps matters for the friend who comes twice: with one help the price
    // would already be at its lowest, and that refusal would come before the one tested here.
    const { product, starter } = await started()
    const friend = await funded(server, 0)
    if (who === 'twice') expect((await help(friend, product.id, starter.uid)).status).toBe(200)
    expect((await help(who === 'starter' ? starter : friend, product.id, starter.uid)).msg).toBe(msg)
  })

  it('takes one cut of a friend helping twice at once, and every friend’s cut of many at once', async () => {
    // Six helps are the friend's one and the five others', so the last of them must land exactly
    // on the lowest price.
    const { product, starter } = await started(6)
    const friend = await funded(server, 0)
    const twice = await Promise.all([help(friend, product.id, starter.uid), help(friend, product.id, starter.uid)])
    // Which of the two calls wins is left open, hence the sort. The loser meets the unique key on
    // bargain and friend and is answered with 400.
    expect(twice.map((r) => r.status).sort()).toEqual([200, 400])
    const others = await Promise.all([1, 2, 3, 4, 5].map(() => funded(server, 0)))
    const all = await Promise.all(others.map((f) => help(f, product.id, starter.uid)))
    for (const r of all) expect(r.status, r.msg).toBe(200)
    const row = await server.db.selectFrom('bargain_users').select(['id', 'cut', 'helped']).where('bargain_id', '=', product.id).executeTakeFirstOrThrow()
    // The running total and the help rows are written by separate statements, so both are checked:
    // a lost update would show as a `helped` below 6 or a `cut` that differs from the sum of the
    // rows.
    expect(row).toMatchObject({ cut: 1500, helped: 6 })
    const helps = await server.db.selectFrom('bargain_helps').select(['uid', 'price']).where('bargain_user_id', '=', row.id).execute()
    expect(helps).toHaveLength(6)
    expect(helps.reduce((s, h) => s + Number(h.price), 0)).toBe(1500)
  })

  it('is bought once at the lowest price once cut down, and then shows as succeeded', async () => {
    // With one help the first friend takes the whole 1500 fen, so a single call moves the bargain
    // from refused to ready to buy.
    const { product, starter } = await started(1)
    expect((await addActivityLine(starter, 'bargain', product)).msg).toBe('还没有砍到最低价，请继续邀请好友砍价')
    expect((await help(await funded(server, 0), product.id, starter.uid)).status).toBe(200)
    const bought = await buyActivity(server.db, starter, 'bargain', product)
    expect(bought.data?.status, bought.msg).toBe('SUCCESS')
    // 10,000 fen less the lowest price of 500 leaves 9500.
    expect(await userFigures(server.db, starter.uid)).toMatchObject({ now_money: 9500 })
    expect((await addActivityLine(starter, 'bargain', product)).msg).toBe('您没有进行中的砍价')
    const records = await starter.call('GET', '/api/bargain/user/list?page=1&limit=20')
    expect(records.data[0]).toMatchObject({ bargain_id: product.id, status: 3, is_del: 0, residue_price: '5.00', bargain_price_min: '5.00' })
    const counts = await starter.call('GET', `/api/bargain/count/${product.id}`)
    expect(counts.data).toMatchObject({ userCount: 1, bargainSumCount: 1 })
    await expectLedgerClean(server.db)
  })

  it('is given back to its starter when his order for it is cancelled', async () => {
    const { product, starter } = await started(1)
    await help(await funded(server, 0), product.id, starter.uid)
    // Paying by weixin leaves the order waiting for its payment, so the bargain is held by an
    // order but not yet bought. In that state it can neither be put in another order nor be
    // cancelled.
    const order = await buyActivity(server.db, starter, 'bargain', product, { payType: 'weixin' })
    expect(order.data?.status, order.msg).toBe('WECHAT_PAY')
    expect((await addActivityLine(starter, 'bargain', product)).msg).toBe('该砍价已下单，请在订单中完成支付')
    expect((await starter.call('POST', '/api/bargain/cancel', { bargainId: product.id })).msg).toBe('该砍价已下单，不能取消')
    await starter.call('POST', '/api/order/cancel', { uni: order.data.result.orderId })
    expect((await addActivityLine(starter, 'bargain', product)).status).toBe(200)
  })

  it('cancelled shows as cancelled, and a new one may start', async () => {
    const { product, starter } = await started()
    expect((await starter.call('POST', '/api/bargain/cancel', { bargainId: product.id })).status).toBe(200)
    const records = await starter.call('GET', '/api/bargain/user/list?page=1&limit=20')
    // The list is newest first and this customer has one bargain, so the first record is the
    // cancelled one.
    expect(records.data[0]).toMatchObject({ is_del: 1 })
    expect((await starter.call('POST', '/api/bargain/start', { bargainId: product.id })).data.started).toBe(true)
  })

  it('counts views and shares', async () => {
    const { product, starter } = await started()
    await starter.call('GET', `/api/bargain/detail/${product.id}`)
    await starter.call('GET', `/api/bargain/detail/${product.id}`)
    await starter.call('POST', '/api/bargain/share', { bargainId: product.id })
    const counts = await starter.call('GET', `/api/bargain/count/${product.id}`)
    expect(counts.data).toMatchObject({ lookCount: 2, shareCount: 1, userCount: 1, bargainSumCount: 0 })
  })

  it('has a poster of its starter’s running bargain only', async () => {
    const { product, starter } = await started()
    const poster = await starter.call('POST', '/api/bargain/poster', { bargainId: product.id, from: 'routine' })
    expect(poster.data.url).toMatch(/^\/uploads\/[0-9a-f]{64}\.png$/)
    // The second customer never started this bargain, so a poster is refused although the product
    // itself is on sale.
    expect((await (await funded(server, 0)).call('POST', '/api/bargain/poster', { bargainId: product.id, from: 'routine' })).msg).toBe('没有进行中的砍价')
  })
})
