/*
 * Checks against one seeded server that a kind's list and its detail page agree on which items
 * customers may see. Every kind runs through the same cases: a new item is made, one condition is
 * changed in its rows or in the `now` given to the readers, then both readers are asked. The
 * `read` table evens out their differing arguments, so one test body serves all kinds. Items are
 * not removed between cases, so a case looks for its own id rather than at the list's length.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ActivityKind } from '../db/tables/activity'
import type { DB } from '../db/schema'
import { createTestServer, type TestServer } from '../test/harness'
import { bargainDetail, bargainList } from './bargains'
import { combinationDetail, combinationList } from './group-read'
import { ACTIVITY_TABLE } from './items'
import { seckillDetail, seckillList } from './seckill-read'
import { makeActivity } from './test-activity'

let server: TestServer
beforeAll(async () => {
  server = await createTestServer({ seed: true })
})
afterAll(() => server.close())

// What customers read of each kind: the ids its list shows at `now`, and its page of one item.
const read: Record<ActivityKind, { listed(db: DB, now: number): Promise<number[]>; detail(db: DB, id: number, now: number): Promise<unknown> }> = {
  combination: {
    listed: async (db, now) => (await combinationList(db, { offset: 0, limit: 200 }, now)).map((r) => r.id),
    detail: (db, id, now) => combinationDetail(db, id, now),
  },
  seckill: {
    listed: async (db, now) => (await seckillList(db, 0, { page: 1, limit: 200 }, now)).map((r) => r.id),
    detail: (db, id, now) => seckillDetail(db, id, null, now),
  },
  bargain: {
    listed: async (db, now) => (await bargainList(db, { offset: 0, limit: 200 }, now)).map((r) => r.id),
    // The 1 is the uid of the customer who reads; a bargain's page takes one.
    detail: (db, id, now) => bargainDetail(db, 1, id, now),
  },
}

type Case = 'on sale' | 'hidden' | 'product hidden' | 'not started' | 'at its stop time'

describe.each(['combination', 'seckill', 'bargain'] as const)('a %s customers may see', (kind) => {
  it.each<[Case, boolean]>([
    ['on sale', true],
    ['hidden', false],
    ['product hidden', false],
    ['not started', false],
    ['at its stop time', false],
  ])('%s: listed and readable = %s', async (state, shown) => {
    const db = server.db
    const item = await makeActivity(db, kind)
    const table = ACTIVITY_TABLE[kind] as 'combinations'
    const times = await db.selectFrom(table).select(['start_time', 'stop_time']).where('id', '=', item.id).executeTakeFirstOrThrow()
    // With a window of 1000 to 2000 this reads at 1060; the cases below move it to 999 or to 2000.
    // The start itself belongs to the window, the stop time does not.
    let now = times.start_time + 60
    if (state === 'hidden') await db.updateTable(table).set({ is_show: 0 }).where('id', '=', item.id).execute()
    if (state === 'product hidden') await db.updateTable('products').set({ is_show: 0 }).where('id', '=', item.productId).execute()
    if (state === 'not started') now = times.start_time - 1
    if (state === 'at its stop time') now = times.stop_time
    expect((await read[kind].listed(db, now)).includes(item.id)).toBe(shown)
    const detail = read[kind].detail(db, item.id, now)
    if (shown) await expect(detail).resolves.toBeTruthy()
    else await expect(detail).rejects.toMatchObject({ httpStatus: 404 })
  })
})
