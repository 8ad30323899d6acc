/*
 * Checks that option rows follow the attribute groups as values are added, renamed, cleared or
 * removed. Ids show whether a row was kept or made new: rows are matched by their values, so a
 * rename or a group removal must be applied to the rows before syncOptions runs with the new
 * groups.
 */
import { describe, expect, it } from 'vitest'
import type { StaffOption } from '@/api/types'
import { removeGroup, renameValue, syncOptions } from './option-table'

/**
 * Stock equals the id, so a kept row can be recognised by its stock too.
 */
const option = (values: string[], id: number, price = '10.00'): StaffOption => ({ id, values, price, ot_price: '0', vip_price: '0', stock: id, image: '' })
const WEIGHT = { name: '重量', values: ['500g', '1kg'] }
const CUT = { name: '切法', values: ['整只', '切块'] }
const four = [option(['500g', '整只'], 1), option(['500g', '切块'], 2), option(['1kg', '整只'], 3), option(['1kg', '切块'], 4)]

describe('the option table follows the groups', () => {
  it('makes a row for every combination, in the groups’ order', () => {
    expect(syncOptions([WEIGHT, CUT], []).map((o) => o.values)).toEqual([
      ['500g', '整只'],
      ['500g', '切块'],
      ['1kg', '整只'],
      ['1kg', '切块'],
    ])
  })

  it('keeps each row that exists when a value is added, and adds rows for the new one only', () => {
    const rows = syncOptions([{ ...WEIGHT, values: ['500g', '1kg', '2kg'] }, CUT], four)
    // The two rows for '2kg' are new and carry no id yet.
    expect(rows.map((o) => o.id)).toEqual([1, 2, 3, 4, undefined, undefined])
    expect(rows.slice(4).map((o) => o.values)).toEqual([
      ['2kg', '整只'],
      ['2kg', '切块'],
    ])
  })

  it('carries a renamed value into its rows, so they keep their ids, prices and stock', () => {
    // Without this step the '1000g' combinations would match no row, and rows 3 and 4 would be
    // replaced by blank ones.
    const renamed = renameValue(four, 0, '1kg', '1000g')
    const rows = syncOptions([{ ...WEIGHT, values: ['500g', '1000g'] }, CUT], renamed)
    expect(rows.map((o) => [o.id, o.values.join('/'), o.stock])).toEqual([
      [1, '500g/整只', 1],
      [2, '500g/切块', 2],
      [3, '1000g/整只', 3],
      [4, '1000g/切块', 4],
    ])
  })

  it('keeps the rows of a value cleared and typed anew', () => {
    // The empty text serves as a value like any other, so rows 3 and 4 wait under '' until '2kg'
    // is typed.
    const cleared = syncOptions([{ ...WEIGHT, values: ['500g', ''] }, CUT], renameValue(four, 0, '1kg', ''))
    const retyped = syncOptions([{ ...WEIGHT, values: ['500g', '2kg'] }, CUT], renameValue(cleared, 0, '', '2kg'))
    expect(retyped.map((o) => [o.id, o.values[0]])).toEqual([
      [1, '500g'],
      [2, '500g'],
      [3, '2kg'],
      [4, '2kg'],
    ])
  })

  it.each([
    ['a value removed', [WEIGHT, { ...CUT, values: ['整只'] }], four, [1, 3]],
    ['a group removed', [WEIGHT], removeGroup(four, 1), [1, 3]],
  ])('drops only the rows that no longer exist: %s', (_case, groups, rows, ids) => {
    // With the second group removed, rows 1 and 2 both become '500g'; the first is kept, which
    // leaves 1 and 3.
    expect(syncOptions(groups, rows).map((o) => o.id)).toEqual(ids)
  })
})
