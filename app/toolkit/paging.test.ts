/*
 * Tests loadPage on a plain object in the role of a page, with a server whose replies are held
 * until the test gives them out. That lets a case look at the host while a request is out, answer
 * two requests in either order, or fail one. Requests land in calls in the order they were made,
 * so calls[0] is the oldest.
 */
import { describe, expect, it } from 'vitest'
import type { Envelope } from '../../api/types'
import { loadPage, type PagedList } from './paging'

/**
 * Has two places for a page number, page and where.page, so a case can show that only the one in
 * use moves.
 */
interface Host {
  loading: boolean
  loadend: boolean
  loadTitle: string
  page: number
  where: { page: number; keyword: string }
  list: number[]
}

const host = (): Host => ({ loading: false, loadend: false, loadTitle: '加载更多', page: 1, where: { page: 1, keyword: '' }, list: [] })

/** A server whose replies the test hands out one by one, in any order. */
function server() {
  const calls: { page: number; limit: number; resolve: (items: number[]) => void; reject: (msg: string) => void }[] = []
  // Notes the request before returning its promise. The cases read calls straight after loadPage
  // without awaiting, so loadPage has to reach fetch before its own first await.
  const fetch = (page: number, limit: number) =>
    new Promise<Envelope<number[]>>((resolve, reject) => {
      calls.push({ page, limit, resolve: (items) => resolve({ status: 200, msg: 'ok', data: items }), reject })
    })
  return { calls, fetch }
}

const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i)
/**
 * Waits one timer turn, by which time the promise callbacks already queued have run.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))

function paged(fetch: PagedList<number>['fetch'], extra: Partial<PagedList<number>> = {}): PagedList<number> {
  return { list: 'list', limit: 10, endText: '已全部加载', fetch, ...extra }
}

describe('loadPage', () => {
  it('keeps "加载更多" after exactly one full page, and the next empty page ends the list', async () => {
    const h = host()
    const s = server()
    const p = paged(s.fetch)
    const first = loadPage(h, p)
    expect([h.loading, h.loadTitle]).toEqual([true, ''])
    s.calls[0].resolve(range(1, 10))
    await first
    // Ten items for a limit of 10 leave open whether more follow, so loadend stays false.
    expect(h).toMatchObject({ loading: false, loadend: false, loadTitle: '加载更多', page: 2 })
    expect(h.list).toEqual(range(1, 10))

    const second = loadPage(h, p)
    s.calls[1].resolve([])
    await second
    expect(s.calls.map((c) => [c.page, c.limit])).toEqual([
      [1, 10],
      [2, 10],
    ])
    // The empty page counts as loaded too, so page goes from 2 to 3.
    expect(h).toMatchObject({ loading: false, loadend: true, loadTitle: '已全部加载', page: 3 })
    expect(h.list).toEqual(range(1, 10))

    await loadPage(h, p)
    expect(s.calls).toHaveLength(2)
  })

  it('appends a short page after the list and ends it', async () => {
    const h = host()
    h.list = [0]
    const s = server()
    const done = loadPage(h, paged(s.fetch))
    s.calls[0].resolve([1, 2, 3])
    await done
    expect(h.list).toEqual([0, 1, 2, 3])
    expect([h.loadend, h.loadTitle]).toEqual([true, '已全部加载'])
  })

  it('sends nothing for a reach-bottom while a page is loading', async () => {
    const h = host()
    const s = server()
    const p = paged(s.fetch)
    const first = loadPage(h, p)
    await loadPage(h, p)
    await loadPage(h, p)
    expect(s.calls).toHaveLength(1)
    s.calls[0].resolve(range(1, 10))
    await first
    expect(h.list).toHaveLength(10)
  })

  it('keeps the list and page after a failure, and the next load asks for the same page again', async () => {
    const h = host()
    h.list = [1, 2]
    h.page = 3
    const s = server()
    const p = paged(s.fetch)
    const failed = loadPage(h, p)
    s.calls[0].reject('请求失败')
    // Passes only because loadPage settles normally after a failed fetch; its caller gets no
    // rejection to catch.
    await failed
    expect(h).toMatchObject({ loading: false, loadend: false, loadTitle: '加载更多', page: 3, list: [1, 2] })
    const retry = loadPage(h, p)
    s.calls[1].resolve([])
    await retry
    expect(s.calls.map((c) => c.page)).toEqual([3, 3])
  })

  it('keeps the page number where the page says, here in its filter record', async () => {
    const h = host()
    h.where.page = 4
    const s = server()
    const done = loadPage(h, paged(s.fetch, { page: 'where.page' }))
    s.calls[0].resolve(range(1, 10))
    await done
    expect(s.calls[0].page).toBe(4)
    // where.page went from 4 to 5; h.page, which the option did not name, is still 1.
    expect([h.where.page, h.page]).toEqual([5, 1])
  })

  it('a fresh load starts over from page 1 with an empty list, even after the end', async () => {
    const h = host()
    Object.assign(h, { list: [1, 2], page: 5, loadend: true, loadTitle: '已全部加载' })
    const s = server()
    const done = loadPage(h, paged(s.fetch), { fresh: true })
    // Checked before any reply: the list is emptied as the load starts, not when its items arrive.
    expect(h.list).toEqual([])
    expect(h.loadend).toBe(false)
    s.calls[0].resolve([7])
    await done
    expect(s.calls[0].page).toBe(1)
    expect(h.list).toEqual([7])
  })

  it.each([
    ['the older reply arrives last', [1, 0]],
    ['the older reply arrives first', [0, 1]],
  ])('lands only the newest request when %s', async (_name, order) => {
    const h = host()
    const s = server()
    const p = paged(s.fetch, { page: 'where.page' })
    const old = loadPage(h, p)
    const fresh = loadPage(h, p, { fresh: true })
    expect(s.calls.map((c) => c.page)).toEqual([1, 1])
    // Indexed like calls: 0 is the older request with ten items from 100, 1 the fresh one with 1
    // to 3.
    const replies = [range(100, 10), range(1, 3)]
    let newestIn = false
    for (const i of order) {
      s.calls[i].resolve(replies[i])
      await tick()
      newestIn ||= i === 1
      // the page stays loading, with nothing listed, until the newest reply is in
      expect(h.loading).toBe(!newestIn)
      expect(h.list).toEqual(newestIn ? [1, 2, 3] : [])
    }
    await Promise.all([old, fresh])
    expect(h.list).toEqual([1, 2, 3])
    // The page is 2 because only the fresh reply moved it on from 1; the older one, had it
    // counted, would have moved it again.
    expect(h).toMatchObject({ loading: false, loadend: true, loadTitle: '已全部加载', where: { page: 2 } })
  })

  it('drops the failure of an older request', async () => {
    const h = host()
    const s = server()
    const p = paged(s.fetch)
    const old = loadPage(h, p)
    const fresh = loadPage(h, p, { fresh: true })
    s.calls[0].reject('请求失败')
    await old
    // Still loading: the failure belongs to a request already replaced, so it must not reset the
    // flags the fresh one set.
    expect([h.loading, h.loadTitle]).toEqual([true, ''])
    s.calls[1].resolve([9])
    await fresh
    expect(h.list).toEqual([9])
  })
})
