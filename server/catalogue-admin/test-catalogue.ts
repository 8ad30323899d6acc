import type { StaffProductInput } from '../../api/types'
import type { TestServer } from '../test/harness'

// A product as the console sends it, for the catalogue tests: two groups of two values (four
// options) under a sub-category of the demo shop, unless told otherwise.

export async function subCategory(server: TestServer): Promise<number> {
  const row = await server.db.selectFrom('categories').select('id').where('pid', '<>', 0).orderBy('id').executeTakeFirstOrThrow()
  return row.id
}

export const TWO_GROUPS = [
  { name: '重量', values: ['500g', '1kg'] },
  { name: '切法', values: ['整只', '切块'] },
]

export function productInput(cateId: number, change: Partial<StaffProductInput> = {}): StaffProductInput {
  return {
    cate_id: cateId,
    store_name: '散养土鸡',
    keyword: '鸡 土鸡',
    unit_name: '只',
    pictures: ['/static/seed/p1.svg'],
    description: '<p>山里散养</p>',
    postage: '5.00',
    sales: 12,
    give_integral: 3,
    is_show: 1,
    sort: 0,
    groups: TWO_GROUPS,
    options: [
      { values: ['500g', '整只'], price: '39.00', ot_price: '99.00', vip_price: '0', stock: 10, image: '' },
      { values: ['500g', '切块'], price: '41.00', ot_price: '99.00', vip_price: '0', stock: 10, image: '' },
      { values: ['1kg', '整只'], price: '69.00', ot_price: '99.00', vip_price: '60.00', stock: 5, image: '' },
      { values: ['1kg', '切块'], price: '72.00', ot_price: '99.00', vip_price: '0', stock: 5, image: '' },
    ],
    ...change,
  }
}
