/*
 * Checks that a list's filters survive the trip through the address in both directions. The first
 * group turns plain query objects into typed filters and back against one shared set of defaults;
 * the second does the same for path and search strings. The functions are called with plain
 * arguments, so no browser location is involved.
 */
import { describe, expect, it } from 'vitest'
import { filtersFromQuery, queryFromFilters } from './list-query'
import { addressOf, parseLocation } from './router'

const DEFAULTS = { state: '', q: '', shipping: 0, page: 1 }
/**
 * q and page have no choices here, so q passes as typed and page needs only to be a whole number
 * from 0 up.
 */
const ALLOWED = { state: ['', 'to_ship', 'refund_open'], shipping: [0, 1, 2] }

describe('a list’s filters in the address', () => {
  it.each([
    ['nothing: the defaults', {}, DEFAULTS],
    ['a state and a page', { state: 'to_ship', page: '3' }, { ...DEFAULTS, state: 'to_ship', page: 3 }],
    ['a state no list has', { state: 'drop table' }, DEFAULTS],
    ['a page that is no whole number', { page: '2.5' }, DEFAULTS],
    ['a negative page', { page: '-1' }, DEFAULTS],
    ['a delivery way out of its choices', { shipping: '7' }, DEFAULTS],
    ['a key no filter has', { admin: '1' }, DEFAULTS],
    ['a search text as it is', { q: '张三 13800138000' }, { ...DEFAULTS, q: '张三 13800138000' }],
  ])('reads %s', (_name, query, expected) => {
    // A refused value falls back to its own default without failing the rest: '2.5' is not an
    // integer, while '7' becomes 7 and is then missing from [0, 1, 2].
    expect(filtersFromQuery(query, DEFAULTS, ALLOWED)).toEqual(expected)
  })

  it('writes only what differs from the defaults, and reads back what it wrote', () => {
    const filters = { ...DEFAULTS, state: 'refund_open', shipping: 2, page: 1 }
    const query = queryFromFilters(filters, DEFAULTS)
    // Page 1 equals its default and is left out; shipping 2 is written as the text '2', which
    // reading turns back into a number.
    expect(query).toEqual({ state: 'refund_open', shipping: '2' })
    expect(filtersFromQuery(query, DEFAULTS, ALLOWED)).toEqual(filters)
  })
})

describe('console addresses', () => {
  it.each([
    ['/admin/', '', { path: 'dashboard', query: {} }],
    ['/admin/orders', '?state=to_ship&page=2', { path: 'orders', query: { state: 'to_ship', page: '2' } }],
    ['/admin/orders/', '', { path: 'orders', query: {} }],
    ['/admin/customers/12', '', { path: 'customers/12', query: {} }],
  ])('reads %s%s', (pathname, search, expected) => {
    expect(parseLocation(pathname, search)).toEqual(expected)
  })

  it('builds an address that reads back the same, leaving empty values out', () => {
    const address = addressOf('orders', { state: 'to_ship', q: '', from: '2026-01-01' })
    expect(address).toBe('/admin/orders?state=to_ship&from=2026-01-01')
    // URL needs an absolute base to split the address; the host plays no part in the result.
    const url = new URL(address, 'http://shop.test')
    expect(parseLocation(url.pathname, url.search)).toEqual({ path: 'orders', query: { state: 'to_ship', from: '2026-01-01' } })
  })
})
