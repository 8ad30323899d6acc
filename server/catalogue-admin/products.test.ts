/*
 * Runs the staff catalogue routes against a real test server and checks the outcome in three
 * places: the staff replies, the shop's public routes and the database rows. Most cases create a
 * product with two groups and four options, change it through the API, then read it back. The
 * server, the editor and one sub-category are shared by the whole file, and rows stay behind
 * between cases. Checks therefore look rows up by id or by a name of their own, or compare counts
 * taken before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { StaffProduct, StaffProductInput } from '../../api/types'
import { paidOrder } from '../payments/test-paid-order'
import { addLine, customer } from '../orders/test-shop'
import { staffMember, type StaffMember } from '../staff/test-staff'
import { createTestServer, type TestServer } from '../test/harness'
import { productInput, subCategory, TWO_GROUPS } from './test-catalogue'

let server: TestServer
let editor: StaffMember
let cate: number
beforeAll(async () => {
  server = await createTestServer({ seed: true })
  editor = await staffMember(server, 'editor')
  cate = await subCategory(server)
})
afterAll(() => server.close())

/**
 * Creates a product and reads it back, because the create reply is used only for its id while the
 * cases need the option ids and unique ids. The check inside makes a failed set-up show the
 * server's message.
 */
async function create(change: Parameters<typeof productInput>[1] = {}): Promise<StaffProduct> {
  const made = await editor.call('POST', '/api/staff/products', productInput(cate, change))
  expect(made.status, made.msg).toBe(200)
  return (await editor.call('GET', `/api/staff/products/${made.data.id}`)).data
}

/** The edit record sent back as the console sends it. */
const asInput = (p: StaffProduct): StaffProductInput => {
  // Drops the fields the server gives out itself: the product's id and each option's suk and
  // unique_id. The option's own id stays, since it ties the edited option to its existing row.
  const { id: _id, options, ...rest } = p
  return { ...rest, options: options.map(({ suk: _s, unique_id: _u, ...o }) => o) }
}

/**
 * Rows come back in the order they were written, so callers can compare a whole history or take
 * the last entry. Subjects are text, hence the String() around ids.
 */
const auditOf = (subject: string) => server.db.selectFrom('staff_audit').select(['action', 'actor_name']).where('subject', '=', subject).orderBy('id').execute()

describe('categories in two levels', () => {
  it('adds a top category and a sub-category under it, and files goods only under a sub-category', async () => {
    const top = await editor.call('POST', '/api/staff/categories', { pid: 0, cate_name: '干货', pic: '', sort: 5, is_show: 1 })
    const sub = await editor.call('POST', '/api/staff/categories', { pid: top.data.id, cate_name: '菌菇', pic: '/static/seed/cate-1.svg', sort: 0, is_show: 1 })
    expect(sub.status).toBe(200)
    // The parent here is itself a sub-category, so its pid is not 0 and the new one would be a
    // third level.
    const third = await editor.call('POST', '/api/staff/categories', { pid: sub.data.id, cate_name: '第三级', pic: '', sort: 0, is_show: 1 })
    expect(third).toMatchObject({ status: 400, msg: '分类只有两级：上级须为一级分类' })
    expect(await editor.call('POST', '/api/staff/products', productInput(top.data.id))).toMatchObject({ status: 400, msg: '商品须放在二级分类下' })
    // Read through the shop's own route, which shows that the refused third level left nothing
    // under the top category.
    const tree = (await server.app.inject({ method: 'GET', url: '/api/category' })).json().data as { id: number; children: { id: number }[] }[]
    expect(tree.find((t) => t.id === top.data.id)?.children.map((c) => c.id)).toEqual([sub.data.id])
  })

  it.each([
    ['has goods', async (id: number) => void (await editor.call('POST', '/api/staff/products', productInput(id)))],
    ['has a sub-category', async (id: number) => void (await editor.call('POST', '/api/staff/categories', { pid: id, cate_name: '子', pic: '', sort: 0, is_show: 1 }))],
  ])('refuses to delete a category that %s, and keeps it', async (_case, fill) => {
    const top = (await editor.call('POST', '/api/staff/categories', { pid: 0, cate_name: '临时', pic: '', sort: 0, is_show: 1 })).data.id
    // Goods can only go into a sub-category, so that case needs one more level. The other case
    // fills the top category itself.
    const target = _case === 'has goods' ? (await editor.call('POST', '/api/staff/categories', { pid: top, cate_name: '临时子', pic: '', sort: 0, is_show: 1 })).data.id : top
    await fill(target)
    expect(await editor.call('DELETE', `/api/staff/categories/${target}`)).toMatchObject({ status: 400, code: 'BAD_INPUT' })
    // The row is looked up as well as the reply, so a delete that happened despite the error would
    // be noticed.
    expect(await server.db.selectFrom('categories').select('id').where('id', '=', target).executeTakeFirst()).toBeDefined()
  })

  it('deletes an empty category, and hides one from the app', async () => {
    const top = (await editor.call('POST', '/api/staff/categories', { pid: 0, cate_name: '空的', pic: '', sort: 0, is_show: 1 })).data.id
    const sub = (await editor.call('POST', '/api/staff/categories', { pid: top, cate_name: '空的子', pic: '', sort: 0, is_show: 1 })).data.id
    // Hiding is an ordinary change with is_show 0, which is why the audit below shows
    // category.change.
    expect((await editor.call('POST', `/api/staff/categories/${top}`, { pid: 0, cate_name: '空的', pic: '', sort: 0, is_show: 0 })).status).toBe(200)
    const tree = (await server.app.inject({ method: 'GET', url: '/api/category' })).json().data as { id: number }[]
    expect(tree.map((t) => t.id)).not.toContain(top)
    // The sub-category goes first, since a top category with a child is refused.
    expect((await editor.call('DELETE', `/api/staff/categories/${sub}`)).status).toBe(200)
    expect((await editor.call('DELETE', `/api/staff/categories/${top}`)).status).toBe(200)
    // One entry per step and in order. The sub-category's entries stand under its own id and do
    // not appear here.
    expect((await auditOf(String(top))).map((a) => a.action)).toEqual(['category.create', 'category.change', 'category.delete'])
  })
})

describe('a product and the options its groups make', () => {
  it('makes one option per combination, which the app shows at its own prices', async () => {
    // The description mixes harmless markup with a script and an event handler, to see what
    // reaches the shop's page.
    const p = await create({ description: '<p>好吃</p><script>alert(1)</script><img src="/static/seed/p1.svg" onerror="alert(2)">' })
    // The last group varies fastest, so both cuts of 500g come before those of 1kg. The suk is
    // sorted by code unit, which puts the digits of a weight before the Chinese characters.
    expect(p.options.map((o) => [o.suk, o.price, o.vip_price, o.stock])).toEqual([
      ['500g,整只', '39.00', '0.00', 10],
      ['500g,切块', '41.00', '0.00', 10],
      ['1kg,整只', '69.00', '60.00', 5],
      ['1kg,切块', '72.00', '0.00', 5],
    ])
    const detail = (await server.app.inject({ method: 'GET', url: `/api/product/detail/${p.id}` })).json().data
    // The product's figures are drawn from its options: the lowest price is 39.00, and the stock
    // is 10 + 10 + 5 + 5 = 30.
    expect(detail.storeInfo).toMatchObject({ price: '39.00', stock: 30, postage: '5.00', give_integral: 3, fsales: 12 })
    // The script is gone with its content, and the image keeps its src but loses onerror.
    expect(detail.storeInfo.description).toBe('<p>好吃</p><img src="/static/seed/p1.svg" />')
    // The order of productValue is left open, and two of its four entries are enough to show that
    // each key carries its own price.
    expect(Object.values(detail.productValue).map((v: any) => [v.suk, v.price])).toEqual(expect.arrayContaining([['1kg,切块', '72.00'], ['500g,整只', '39.00']]))
    expect(detail.productAttr).toEqual(TWO_GROUPS.map((g) => ({ attr_name: g.name, attr_value: g.values.map((attr) => ({ attr })) })))
    const list = (await server.app.inject({ method: 'GET', url: `/api/products?cid=${cate}&limit=100` })).json().data as { id: number; price: string }[]
    expect(list.find((g) => g.id === p.id)?.price).toBe('39.00')
  })

  it('keeps every option, its unique id and the carts holding it, when a value is renamed or added', async () => {
    const p = await create()
    const c = await customer(server)
    // This option's value is about to be renamed while it lies in a customer's cart.
    const held = p.options.find((o) => o.suk === '1kg,整只')!
    const line = await addLine(server.db, c.uid, { productId: p.id, optionId: held.id }, 1)
    const input = asInput(p)
    // Renames 1kg to 1000g and adds 2kg. Three weights by two cuts need six options, so the two
    // new ones must be given below or the plan is refused as incomplete.
    input.groups = [{ name: '重量', values: ['500g', '1000g', '2kg'] }, TWO_GROUPS[1]]
    input.options = [
      ...input.options.map((o) => ({ ...o, values: o.values.map((v) => (v === '1kg' ? '1000g' : v)) })),
      { values: ['2kg', '整只'], price: '120.00', ot_price: '0', vip_price: '0', stock: 2, image: '' },
      { values: ['2kg', '切块'], price: '125.00', ot_price: '0', vip_price: '0', stock: 2, image: '' },
    ]
    expect((await editor.call('POST', `/api/staff/products/${p.id}`, input)).status).toBe(200)
    const after = (await editor.call('GET', `/api/staff/products/${p.id}`)).data as StaffProduct
    // Matching by id shows that the rows were updated in place: 1kg,整只 must become 1000g,整只 under
    // the same unique_id. Options of 500g pass through replace unchanged.
    for (const o of p.options) {
      const same = after.options.find((a) => a.id === o.id)!
      expect(same).toMatchObject({ unique_id: o.unique_id, suk: o.suk.replace('1kg', '1000g') })
    }
    expect(after.options).toHaveLength(6)
    // The cart line points at the option's id, so deleting and re-creating the option would leave
    // the customer holding nothing.
    const cart = await server.db.selectFrom('cart_lines').select('option_id').where('id', '=', line).executeTakeFirstOrThrow()
    expect(cart.option_id).toBe(held.id)
  })

  it('swaps two values’ names between options without losing either', async () => {
    const p = await create()
    const input = asInput(p)
    // Each new key already belongs to another option, so writing the rows one by one would pass
    // through a state where two options share a key.
    input.groups = [{ name: '重量', values: ['1kg', '500g'] }, TWO_GROUPS[1]]
    // each option takes the other weight, as if the editor had mistyped them at first
    input.options = input.options.map((o) => ({ ...o, values: o.values.map((v) => (v === '1kg' ? '500g' : v === '500g' ? '1kg' : v)) }))
    expect((await editor.call('POST', `/api/staff/products/${p.id}`, input)).status).toBe(200)
    const after = (await editor.call('GET', `/api/staff/products/${p.id}`)).data as StaffProduct
    // The first option was 500g,整只 at 39.00. Its id and price stay, and only the weight in its key
    // changes.
    expect(after.options.find((o) => o.id === p.options[0].id)).toMatchObject({ suk: '1kg,整只', price: '39.00' })
  })

  it.each([
    ['a combination left out', (i: ReturnType<typeof productInput>) => ({ ...i, options: i.options.slice(1) }), '缺少规格「500g/整只」的价格和库存'],
    ['a value in two groups', (i: ReturnType<typeof productInput>) => ({ ...i, groups: [TWO_GROUPS[0], { name: '切法', values: ['500g', '切块'] }] }), '规格值「500g」重复：每个值只能出现一次'],
    ['a members’ price above the price', (i: ReturnType<typeof productInput>) => ({ ...i, options: i.options.map((o) => ({ ...o, vip_price: '100.00' })) }), '会员价不能高于价格'],
    ['a price of nothing', (i: ReturnType<typeof productInput>) => ({ ...i, options: i.options.map((o) => ({ ...o, price: '0' })) }), '价格须大于0'],
    ['a picture from elsewhere', (i: ReturnType<typeof productInput>) => ({ ...i, pictures: ['https://evil.example/a.jpg'] }), '不是本店上传的图片'],
  ])('refuses %s and saves nothing', async (_case, spoil, msg) => {
    // The count is compared instead of a name, because the spoiled products share the fixture's
    // name with products from other cases.
    const before = await server.db.selectFrom('products').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()
    const reply = await editor.call('POST', '/api/staff/products', spoil(productInput(cate)))
    expect(reply).toMatchObject({ status: 400, code: 'BAD_INPUT' })
    // Only part of the message is checked, because one input can have several problems. With every
    // price at 0, the option whose members' price is 60.00 also breaks the rule that it may not
    // exceed the price.
    expect(reply.msg).toContain(msg)
    expect(await server.db.selectFrom('products').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).toEqual(before)
  })

  it('saves two editors’ changes of one product at once one after the other, each keeping the options', async () => {
    const p = await create()
    // Each save starts from the same record p, as if every editor had opened the page before
    // anyone saved. The two added options carry no id.
    const withValue = (value: string) => {
      const input = asInput(p)
      input.groups = [{ name: '重量', values: ['500g', '1kg', value] }, TWO_GROUPS[1]]
      // Leaving out stock_was sends the stock with no statement of what it was when read, so these
      // saves do not depend on that comparison.
      input.options = [
        ...input.options.map(({ stock_was: _w, ...o }) => o),
        { values: [value, '整只'], price: '90.00', ot_price: '0', vip_price: '0', stock: 1, image: '' },
        { values: [value, '切块'], price: '95.00', ot_price: '0', vip_price: '0', stock: 1, image: '' },
      ]
      return editor.call('POST', `/api/staff/products/${p.id}`, input)
    }
    // Two saves add the same value, so the second meets a 2kg that may already exist under ids it
    // does not know. The third adds a different value.
    const replies = await Promise.all([withValue('2kg'), withValue('2kg'), withValue('3kg')])
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200])
    const after = (await editor.call('GET', `/api/staff/products/${p.id}`)).data as StaffProduct
    // the last save stands whole, and the options from before kept their ids throughout
    expect(after.options).toHaveLength(6)
    // Six is the four old options plus the two of whichever save came last. Options from the
    // earlier saves must be gone, while the four originals keep both their ids.
    expect(p.options.every((o) => after.options.some((a) => a.id === o.id && a.unique_id === o.unique_id))).toBe(true)
  })

  it('answers not found for an option of another product, and changes nothing', async () => {
    const mine = await create()
    const other = await create()
    const input = asInput(mine)
    // The values still fit the groups, so the plan itself is valid and only the id's owner is
    // wrong.
    input.options[0] = { ...input.options[0], id: other.options[0].id }
    // The new name goes in the same request, so finding the old name afterwards shows that no part
    // of the save went through.
    expect(await editor.call('POST', `/api/staff/products/${mine.id}`, { ...input, store_name: '改名' })).toMatchObject({ status: 404, code: 'NOT_FOUND' })
    expect((await editor.call('GET', `/api/staff/products/${mine.id}`)).data.store_name).toBe('散养土鸡')
  })

  it('does not write the stock over an order taken since the editor read it', async () => {
    const p = await create()
    // This input was read while the stock was 10, before the update below.
    const input = asInput(p)
    // a customer's order takes one in the meantime
    await server.db.updateTable('product_options').set({ stock: 9 }).where('id', '=', p.options[0].id).execute()
    // The editor's 50 was decided on the old count of 10, while the row now holds 9.
    input.options[0] = { ...input.options[0], stock: 50 }
    expect(await editor.call('POST', `/api/staff/products/${p.id}`, input)).toMatchObject({ status: 409 })
    const stock = await server.db.selectFrom('product_options').select('stock').where('id', '=', p.options[0].id).executeTakeFirstOrThrow()
    // Still 9, so neither the editor's 50 nor the old 10 replaced the count the order left.
    expect(Number(stock.stock)).toBe(9)
  })

  it('charges a member the option’s own members’ price', async () => {
    const p = await create()
    const c = await customer(server)
    const level = await server.db.selectFrom('user_levels').select('id').orderBy('id').executeTakeFirstOrThrow()
    // The members' price applies to a customer with a level, so the new customer is given the
    // first one.
    await server.db.updateTable('users').set({ level_id: level.id }).where('uid', '=', c.uid).execute()
    const option = p.options.find((o) => o.suk === '1kg,整只')!
    const preview = await c.call('POST', '/api/order/confirm', { cartId: String(await addLine(server.db, c.uid, { productId: p.id, optionId: option.id }, 2)) })
    // Two at the members' price of 60.00 make 120.00, where the ordinary price of 69.00 would make
    // 138.00.
    expect(preview.data.priceGroup.totalPrice).toBe('120.00')
  })
})

describe('every change with its audit row', () => {
  it.each([
    ['a new product', async () => editor.call('POST', '/api/staff/products', productInput(cate, { store_name: '无记录' }))],
    ['a new category', async () => editor.call('POST', '/api/staff/categories', { pid: 0, cate_name: '无记录', pic: '', sort: 0, is_show: 1 })],
  ])('does not make %s whose audit row cannot be written', async (_case, make) => {
    // With the table renamed, the audit insert fails while the product or category insert before
    // it can still succeed, so only a shared transaction can undo that.
    await server.db.schema.alterTable('staff_audit').renameTo('staff_audit_away').execute()
    try {
      expect((await make()).status).toBe(500)
    } finally {
      // Put back even when the check fails, because later cases use the same server and write
      // audit rows too.
      await server.db.schema.alterTable('staff_audit_away').renameTo('staff_audit').execute()
    }
    // Both tables are searched in both cases, since the name 无记录 is used nowhere else in this
    // file.
    expect(await server.db.selectFrom('products').select('id').where('store_name', '=', '无记录').executeTakeFirst()).toBeUndefined()
    expect(await server.db.selectFrom('categories').select('id').where('cate_name', '=', '无记录').executeTakeFirst()).toBeUndefined()
  })

  it('names the editor, and the stock and price before and after, for a change in the table', async () => {
    const p = await create()
    // One option changes both price and stock, and stock_was matches the 10 it was created with,
    // so the change is accepted.
    await editor.call('POST', '/api/staff/product-options', { changes: [{ option_id: p.options[0].id, price: '38.00', stock: 11, stock_was: 10 }] })
    // Changes made in the table are filed under product id/option id, unlike whole-product saves,
    // which use the product id alone.
    const row = await server.db.selectFrom('staff_audit').selectAll().where('subject', '=', `${p.id}/${p.options[0].id}`).executeTakeFirstOrThrow()
    // Audit amounts are in fen, so 39.00 is recorded as 3900 and 38.00 as 3800. The members' price
    // is recorded on both sides although it did not change.
    expect([row.actor_name, row.action, JSON.parse(row.before_json), JSON.parse(row.after_json)]).toEqual([
      editor.name,
      'product.stock_price',
      { stock: 10, price: 3900, vip_price: 0 },
      { stock: 11, price: 3800, vip_price: 0 },
    ])
  })
})

describe('deleting a product', () => {
  it('deletes a product nobody ordered', async () => {
    const p = await create()
    expect(await editor.call('DELETE', `/api/staff/products/${p.id}`)).toMatchObject({ status: 200, data: { result: 'deleted' } })
    expect(await server.db.selectFrom('products').select('id').where('id', '=', p.id).executeTakeFirst()).toBeUndefined()
    // Creating the product left an audit row under the same subject, so the deletion is the last
    // one.
    expect((await auditOf(String(p.id))).at(-1)).toMatchObject({ action: 'product.delete', actor_name: editor.name })
  })

  it('takes an ordered product off sale instead, and its order keeps its lines', async () => {
    const { c, orderNo, product } = await paidOrder(server, 'yue')
    const reply = await editor.call('DELETE', `/api/staff/products/${product.productId}`)
    expect(reply).toMatchObject({ status: 200, data: { result: 'off_sale' } })
    const row = await server.db.selectFrom('products').select('is_show').where('id', '=', product.productId).executeTakeFirstOrThrow()
    // The row stays with is_show 0, which is what separates off_sale from deleted.
    expect(Number(row.is_show)).toBe(0)
    // The shop answers 404 although the row exists, so customers see it as gone.
    expect((await server.app.inject({ method: 'GET', url: `/api/product/detail/${product.productId}` })).json().status).toBe(404)
    const order = (await c.call('GET', `/api/order/detail/${orderNo}`)).data
    // The order can still name what was bought and how many, after the product has left the shop.
    expect(order.cartInfo.map((l: any) => [l.productInfo.store_name, l.cart_num])).toEqual([['测试商品', 1]])
    expect((await auditOf(String(product.productId))).at(-1)?.action).toBe('product.off_sale')
  })

  it('takes a product a home banner links to off sale instead, so the banner opens no missing page', async () => {
    const p = await create()
    // The link to the product is only the id inside the banner's address, not a column that refers
    // to products.
    await server.db.insertInto('banners').values({ position: 'home', pic: '/static/images/banner.jpg', url: `/pages/goods_details/index?id=${p.id}`, sort: 1 }).execute()
    expect(await editor.call('DELETE', `/api/staff/products/${p.id}`)).toMatchObject({ status: 200, data: { result: 'off_sale' } })
    // Nobody ordered this product, so the banner alone is the reason the row is kept.
    expect(await server.db.selectFrom('products').select('id').where('id', '=', p.id).executeTakeFirst()).toBeDefined()
  })

  it('takes a deleted product out of the home page goods blocks', async () => {
    const p = await create()
    // Unlike a banner, a place in a goods block does not hold the product back: it is removed
    // along with it.
    await server.db.insertInto('home_goods').values({ block: 'hot', product_id: p.id, sort: 1 }).execute()
    expect(await editor.call('DELETE', `/api/staff/products/${p.id}`)).toMatchObject({ status: 200, data: { result: 'deleted' } })
    expect(await server.db.selectFrom('home_goods').select('id').where('product_id', '=', p.id).executeTakeFirst()).toBeUndefined()
  })
})

describe('the stock and price table', () => {
  it('saves a batch of options whole, and the lists show the cheapest price', async () => {
    const p = await create()
    // These are the first two options, 500g,整只 at 39.00 and 500g,切块 at 41.00, each with a stock of
    // 10.
    const [a, b] = p.options
    // A change may name only some fields: the second gives no price and no stock_was, so its stock
    // is set to 0 without comparing it to an earlier count.
    const reply = await editor.call('POST', '/api/staff/product-options', {
      changes: [
        { option_id: a.id, price: '35.50', stock: 40, stock_was: 10 },
        { option_id: b.id, stock: 0 },
      ],
    })
    expect(reply.status, reply.msg).toBe(200)
    // Other cases create products with the same name, so the list is searched by option id.
    const table = (await editor.call('GET', `/api/staff/product-options?q=${encodeURIComponent('散养土鸡')}&limit=100`)).data.list as any[]
    expect(table.find((r) => r.option_id === a.id)).toMatchObject({ price: '35.50', stock: 40, suk: '500g,整只', label: '500g / 整只' })
    expect(table.find((r) => r.option_id === b.id)).toMatchObject({ stock: 0 })
    const detail = (await server.app.inject({ method: 'GET', url: `/api/product/detail/${p.id}` })).json().data
    // The product's own price follows its options: the lowest of 35.50, 41.00, 69.00 and 72.00 is
    // now 35.50.
    expect(detail.storeInfo.price).toBe('35.50')
  })

  it.each([
    ['an option that does not exist', { option_id: 999999, stock: 1 }, 404],
    ['a stock that changed since it was read', { stock: 7, stock_was: 3 }, 409],
    ['a price that is no amount', { price: '1.234' }, 400],
  ])('saves nothing of a batch with %s', async (_case, bad, http) => {
    const p = await create()
    const [a, b] = p.options
    // The first change is valid and stands before the bad one, so a batch saved row by row would
    // leave 77 behind. In the first case the spread replaces b's id with one that does not exist.
    const reply = await editor.call('POST', '/api/staff/product-options', { changes: [{ option_id: a.id, stock: 77 }, { option_id: b.id, ...bad }] })
    expect(reply.status).toBe(http)
    const stock = await server.db.selectFrom('product_options').select('stock').where('id', '=', a.id).executeTakeFirstOrThrow()
    // Still the 10 it was created with, so the good change was dropped together with the bad one.
    expect(Number(stock.stock)).toBe(10)
  })

  it('finds products by category, state and stock', async () => {
    // A name of its own keeps other cases' products out of the filtered lists, so whole results
    // can be compared.
    const p = await create({ store_name: '筛选用鸭' })
    await editor.call('POST', `/api/staff/products/${p.id}/shown`, { is_show: 0 })
    // Every option goes to 0, because the product's stock is the sum of its options.
    await editor.call('POST', '/api/staff/product-options', { changes: p.options.map((o) => ({ option_id: o.id, stock: 0 })) })
    // The name is part of each search, and only the filters under test vary. Returning bare ids
    // lets an empty list show that a filter excluded the product.
    const find = async (query: string) => ((await editor.call('GET', `/api/staff/product-list?q=${encodeURIComponent('筛选用鸭')}&${query}`)).data.list as { id: number }[]).map((r) => r.id)
    expect(await find('state=off&stock=out')).toEqual([p.id])
    expect(await find('state=on')).toEqual([])
    // A stock of 0 counts as low as well as out, so the same product is found by both filters.
    expect(await find(`cate=${cate}&stock=low`)).toEqual([p.id])
    expect(await find('cate=999999')).toEqual([])
  })
})
