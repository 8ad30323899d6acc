/*
 * Checks how an activity form becomes a request body for each of the three kinds, and what is
 * asked before one is closed. Cases start from one form that is valid for every kind and change
 * only what they are about. Times are typed as Tokyo wall-clock text and expected as epoch
 * seconds, so the results do not depend on the machine's zone.
 */
import { describe, expect, it } from 'vitest'
import type { StaffActivityItem } from '@/api/types'
import { activityBody, closeQuestion, emptyForm, formOf, type ActivityForm } from './activity-form'

// The server refuses any field a kind does not have, and reads times as instants: the form
// must send each kind its own fields, with times read on the shop's clock.

const TOKYO = 'Asia/Tokyo'
/**
 * The fixed clock keeps emptyForm's own times from varying between runs. The overrides come last
 * so that a case can break any single field.
 */
const filled = (over: Partial<ActivityForm> = {}): ActivityForm => ({
  ...emptyForm(TOKYO, Date.UTC(2026, 2, 15, 0, 10) / 1000),
  product_id: 5,
  option_id: 12,
  price: '9.90',
  min_price: '1.00',
  start: '2026-03-15 10:00',
  stop: '2026-03-16 10:00',
  ...over,
})

/**
 * Title is missing here because the filled form leaves it blank, and a blank title is not sent.
 */
const COMMON = ['product_id', 'option_id', 'price', 'stock', 'num', 'quota', 'start_time', 'stop_time', 'sort']

describe('the body of an activity form', () => {
  it.each([
    ['combination', ['people', 'effective_time']],
    ['seckill', ['time_id']],
    ['bargain', ['min_price', 'people_num', 'effective_time', 'rule']],
  ] as const)('a %s carries the common fields and its own only', (kind, own) => {
    const out = activityBody(kind, filled(), TOKYO)
    // A returned problem would make the left side false and fail the comparison. Both lists are
    // sorted because key order does not matter.
    expect('body' in out && Object.keys(out.body).sort()).toEqual([...COMMON, ...own].sort())
  })

  it("reads the times on the shop's clock, whatever the browser's zone", () => {
    const out = activityBody('seckill', filled(), TOKYO)
    // Tokyo is nine hours ahead of UTC, so 10:00 there is 01:00 UTC on the same day.
    expect('body' in out && [out.body.start_time, out.body.stop_time]).toEqual([Date.UTC(2026, 2, 15, 1) / 1000, Date.UTC(2026, 2, 16, 1) / 1000])
  })

  it('leaves an empty title out, so the product name stands', () => {
    expect(activityBody('seckill', filled({ title: '  ' }), TOKYO)).not.toHaveProperty('body.title')
    expect(activityBody('seckill', filled({ title: ' 早市草莓 ' }), TOKYO)).toHaveProperty('body.title', '早市草莓')
  })

  it.each([
    ['no product chosen', { option_id: 0 }, '请选择商品和规格'],
    ['no start', { start: '' }, '请填写开始和结束时间'],
    ['an end before the start', { stop: '2026-03-15 09:00' }, '结束时间须晚于开始时间'],
    ['a price in words', { price: '十元' }, '活动价须是以元计的金额，如 9.90'],
    ['a price with three decimals', { price: '9.999' }, '活动价须是以元计的金额，如 9.90'],
  ])('refuses %s', (_name, over, problem) => {
    // Exact equality also proves that no body comes with the problem. '9.999' fails because the
    // amount pattern takes at most two decimals.
    expect(activityBody('combination', filled(over), TOKYO)).toEqual({ problem })
  })

  it("refuses a bargain without its lowest price, which the other kinds don't have", () => {
    expect(activityBody('bargain', filled({ min_price: '' }), TOKYO)).toEqual({ problem: '最低价须是以元计的金额，如 1.00' })
    expect(activityBody('combination', filled({ min_price: '' }), TOKYO)).toHaveProperty('body')
  })

  it('reads an item back into the form it was made from', () => {
    const body = activityBody('bargain', filled({ title: '砍价橙' }), TOKYO)
    // Narrows the result to a body for the lines below, and shows the problem's text if the form
    // was refused.
    if (!('body' in body)) throw new Error(body.problem)
    // Adds what a listed item has beyond the body. The cast is needed because the body's values
    // are typed as unknown.
    const item = {
      id: 1,
      store_name: '橙',
      suk: '',
      option_price: '20.00',
      option_stock: 10,
      image: '',
      sales: 0,
      state: 'running',
      ...body.body,
    } as unknown as StaffActivityItem
    // formOf fills in defaults for people and time_id, which a bargain lacks; the bodies still
    // match because those fields are not sent for this kind.
    expect(activityBody('bargain', formOf(item, TOKYO), TOKYO)).toEqual(body)
  })
})

describe('the question before a close', () => {
  it.each([
    ['a deal with running groups', 'combination', 3, ['进行中的 3 个团将立即失败', '每位团员按原支付方式退款一次']],
    ['a deal without', 'combination', 0, ['目前没有进行中的团']],
    ['a flash item', 'seckill', undefined, ['不能再购买', '已付款的订单照常发货']],
  ] as const)('says what closing %s does', (_name, kind, groups, says) => {
    const text = closeQuestion(kind, { title: '砀山酥梨', groups_running: groups })
    expect(text).toContain('「砀山酥梨」')
    for (const part of says) expect(text).toContain(part)
    // With no running groups the question must not speak of refunds. The flash item's undefined
    // count skips this check.
    if (groups === 0) expect(text).not.toContain('退款')
  })
})
