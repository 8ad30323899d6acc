/*
 * Checks the option rules of the product page on plain data, with no page mounted. Small builders
 * make groups, options and a product, and the cases follow the order in which the page needs the
 * rules: marks become a key, a key becomes a choice, and a choice limits the quantity steps.
 * Inputs are built so that an option's values differ from the product's, which shows where a
 * result came from.
 */
import { describe, expect, it } from 'vitest'
import type { ProductAttrGroup, ProductOptionValue } from '@/api/types'
import { changeAttr, defaultChoice, stepCartNum, valueKey, type ProductSelect } from './selection'

/**
 * Without `checked` the group is unmarked, and `valueKey` reads such a group as an empty text.
 */
const group = (attr_name: string, values: string[], checked?: string): ProductAttrGroup => ({ attr_name, attr_value: values.map((attr) => ({ attr })), checked })
/**
 * Image and unique id are derived from `suk`, so a result names the option it was taken from: 'a'
 * gives '/a.png' and 'u-a'.
 */
const option = (suk: string, stock: number, price = '9.90'): ProductOptionValue => ({ suk, image: `/${suk}.png`, price, ot_price: '0.00', stock, unique: `u-${suk}` })
const product = { store_name: '牛排', image: '/p.png', price: '5.00', stock: 30 }

describe('value keys', () => {
  it.each([
    [['500g', '切片'], '500g,切片'],
    [['切片', '500g'], '500g,切片'],
    // code units: capitals before small letters, digits before both, not a locale's order
    [['b', 'B'], 'B,b'],
    [['a', '2', 'Z'], '2,Z,a'],
    [['整只', '半只'], '半只,整只'],
    [['', '1kg'], ',1kg'],
    [[], ''],
  ])('%j gives %j', (marks, key) => {
    // Each mark gets a group of its own, so the input order is the group order and any change of
    // order comes from the sort.
    expect(valueKey(marks.map((m, i) => group(`g${i}`, [m], m)))).toBe(key)
  })
})

describe('the default choice', () => {
  it('marks the first value of each group and takes that option', () => {
    const groups = [group('重量', ['500g', '1kg']), group('切法', ['整块', '切片'])]
    const choice = defaultChoice(product, groups, { '500g,整块': option('500g,整块', 4, '19.90') })
    // `defaultChoice` writes the marks into the groups it is given, so they can be read here only
    // after the call.
    expect(groups.map((g) => g.checked)).toEqual(['500g', '整块'])
    expect(choice).toEqual({
      productSelect: { image: '/500g,整块.png', store_name: '牛排', price: '19.90', stock: 4, unique: 'u-500g,整块', cart_num: 1 },
      attrValue: '500g,整块',
      attr: '已选择',
    })
  })

  it('with no option under the first values: nothing chosen, stock and quantity 0', () => {
    // The first value makes the key '500g', which has no option. The option '1kg' is not tried
    // instead, although it has stock 3, and the product's own stock of 30 is not offered either.
    const choice = defaultChoice(product, [group('重量', ['500g', '1kg'])], { '1kg': option('1kg', 3) })
    expect(choice).toEqual({ productSelect: { image: '/p.png', store_name: '牛排', price: '5.00', stock: 0, unique: '', cart_num: 0 }, attrValue: '', attr: '请选择' })
  })

  it('without groups: the product itself, its stock and quantity 1', () => {
    // No groups give the key '', which the empty record lacks, so the product itself is what can
    // be bought.
    expect(defaultChoice(product, [], {})).toEqual({
      productSelect: { image: '/p.png', store_name: '牛排', price: '5.00', stock: 30, unique: '', cart_num: 1 },
      attrValue: '',
      attr: '请选择',
    })
  })
})

describe('a changed choice', () => {
  it('takes the option of a known key with quantity 1, and clears everything for an unknown one', () => {
    const values = { '1kg': option('1kg', 2, '30.00') }
    expect(changeAttr(product, '1kg', values)).toMatchObject({ productSelect: { price: '30.00', stock: 2, unique: 'u-1kg', cart_num: 1 }, attrValue: '1kg', attr: '已选择' })
    expect(changeAttr(product, '2kg', values)).toMatchObject({ productSelect: { price: '5.00', stock: 0, unique: '', cart_num: 0 }, attrValue: '', attr: '请选择' })
    // an inherited name is no option
    expect(changeAttr(product, 'toString', values).attrValue).toBe('')
  })
})

describe('quantity steps', () => {
  const select = (stock: number): ProductSelect => ({ image: '', store_name: '', price: '1', stock, unique: '', cart_num: 1 })
  const values = { a: option('a', 3), empty: option('empty', 0) }
  const groups = [group('g', ['a', 'empty'])]

  it.each([
    ['more below the limit', 1, true, 'a', 2],
    ['more at the limit stays', 3, true, 'a', 3],
    ['less stops at 1', 1, false, 'a', 1],
    ['stock 0: more gives the limit 0', 1, true, 'empty', 0],
    ['stock 0: less gives 1 again', 0, false, 'empty', 1],
  ] as const)('%s', (_name, current, more, key, next) => {
    // The key is found in `values`, so the option's stock is the limit and `select(0)` plays no
    // part. With stock 3, more from 3 gives min(4, 3) = 3; with stock 0, less from 0 gives max(-1,
    // 1) = 1.
    expect(stepCartNum(current, more, key, values, groups, select(0))).toBe(next)
  })

  it('steps on the product itself without groups, and not at all without a valid choice', () => {
    expect(stepCartNum(1, true, '', {}, [], select(2))).toBe(2)
    expect(stepCartNum(2, true, '', {}, [], select(2))).toBe(2)
    // Groups exist but the key matches no option, so the 9 in stock of `select` must not be used.
    // Null differs from the quantity 0, which is a valid result.
    expect(stepCartNum(0, true, '', values, groups, select(9))).toBeNull()
    expect(stepCartNum(0, false, '', values, groups, select(9))).toBeNull()
  })
})
