/*
 * Exercises the order id parser, the track request and the status line without a network. The
 * request cases inject a stub in place of fetch, so each one fixes the HTTP status and body that
 * decide between a track, a refusal and a failure.
 */
import { describe, expect, it, vi } from 'vitest'
import type { DeliveryTrack } from '../../api/types'
import { fetchTrack, orderIdOf, statusText } from './track'

const NOW = 1_800_000_000

// The id must be one to ten digits with no leading zero, so the eleven digits of 12345678901 give
// null, as does 0.
describe('the order in the page address', () => {
  it.each([
    ['?ordersid=42', 42],
    ['?ordersid=0', null],
    ['?ordersid=4a', null],
    ['?ordersid=', null],
    ['', null],
    ['?ordersid=12345678901', null],
  ])('%s gives %s', (search, expected) => {
    expect(orderIdOf(search)).toBe(expected)
  })
})

const track: DeliveryTrack = {
  order_id: 'QX1',
  tiles: '',
  store: { name: '长风店', lng: 112.5, lat: 37.8 },
  destination: { address: '长风街1号', lng: 112.56, lat: 37.81 },
  courier: { name: '小李', lng: 112.53, lat: 37.805, time: NOW, time_text: '01-15 16:00:00' },
}

/**
 * Builds a new Response per call, since a body can be read only once.
 */
const reply = (status: number, body: unknown) => Promise.resolve(new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } }))

describe('asking the server', () => {
  it('carries the login and hands back the track', async () => {
    const fetcher = vi.fn(() => reply(200, { status: 200, msg: 'ok', data: track }))
    expect(await fetchTrack(fetcher as unknown as typeof fetch, 7, 'tok')).toEqual({ kind: 'track', track })
    expect(fetcher).toHaveBeenCalledWith('/api/delivery/track?ordersid=7', { headers: { 'Authori-zation': 'Bearer tok' }, cache: 'no-store' })
  })

  // A 403 counts as refused only with a JSON body, whose msg is passed on; a rejected fetch or
  // unparsable HTML ends as failed instead of throwing.
  it.each([
    ['a refusal', () => reply(403, { status: 403, msg: '无权查看' }), { kind: 'refused', msg: '无权查看' }],
    ['a server failure', () => reply(500, { status: 500, msg: '系统错误' }), { kind: 'failed' }],
    ['no answer', () => Promise.reject(new TypeError('offline')), { kind: 'failed' }],
    ['an answer that is no JSON', () => Promise.resolve(new Response('<html>', { status: 502 })), { kind: 'failed' }],
  ])('reads %s', async (_name, answer, expected) => {
    expect(await fetchTrack(vi.fn(answer) as unknown as typeof fetch, 7, '')).toEqual(expected)
  })
})

describe('the status line', () => {
  it('names the courier and the time of his position as the server read it on the shop\'s clock', () => {
    expect(statusText(track)).toBe('订单 QX1：小李 位于此处，更新于 01-15 16:00:00')
    // The spread copies the track, leaving the shared one with its courier.
    expect(statusText({ ...track, courier: null })).toBe('订单 QX1：暂无配送员位置')
  })
})
