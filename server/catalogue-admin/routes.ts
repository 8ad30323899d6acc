/*
 * Registers the staff HTTP endpoints for categories, products, goods pictures, the option table
 * and spreadsheet import and export. A request is checked against its TypeBox schema, then its
 * handler passes the body, query or file to a function from a neighbouring module. Handlers that
 * change data also pass the acting staff member, except the picture upload. JSON answers are
 * wrapped by ok, while the export sends raw spreadsheet bytes. Product bodies go through planned
 * before any save starts, and both uploads are read by oneFile, which relies on the multipart
 * plugin registered ahead of the routes.
 */
import { fileReply, SHEET_TYPE } from '../http/file-reply'
import multipart from '@fastify/multipart'
import { Type } from '@sinclair/typebox'
import type { FastifyRequest } from 'fastify'
import { EmptyReply, Failure, Reply } from '../../api/schemas/envelope'
import { CreatedId, OptionsChanged, ProductDeleted, StaffCategory, StaffImportResult, StaffOptionPage, StaffPicture, StaffProductPage, StaffProductRecord } from '../../api/schemas/staff-catalogue'
import type { StaffProductInput } from '../../api/types'
import type { ShopApp } from '../http/app-types'
import { ok } from '../http/envelope'
import { badRequest } from '../http/errors'
import { idField } from '../lib/ids'
import { pageFields } from '../lib/paging'
import { actorOf } from '../staff/auth'
import { EDITOR_WORK } from '../staff/roles'
import { pictureStore } from '../uploads/store'
import { changeCategory, createCategory, deleteCategory, staffCategoryTree } from './categories'
import { MAX_GOODS_PICTURE_BYTES, NOT_PICTURE_MSG, storeGoodsPicture, TOO_LARGE_MSG } from './pictures'
import { LIMITS, planProduct } from './product-input'
import { deleteProduct, saveProduct, setProductShown, staffProduct, staffProducts } from './products'
import { exportGoods, importGoods, MAX_GOODS_SHEET_BYTES } from './spreadsheet'
import { changeOptions, optionTable } from './stock-table'

// The catalogue in the shop's console: categories, products and their options, goods pictures,
// the stock and price table, and goods by spreadsheet. For editors and the owner.

const closed = { additionalProperties: false } as const
/**
 * Each route below carries this as its config, so the roles are stated per route and a new route
 * has to name them too.
 */
const editor = { staffRoles: EDITOR_WORK }
const Id = Type.Object({ id: idField() })
const Flag = Type.Union([Type.Literal(0), Type.Literal(1)])
/**
 * Amounts travel as text and only the length is bounded here: "abc" passes this schema, so the
 * code that takes the body has to judge whether it is a price.
 */
const Yuan = Type.String({ maxLength: 12 })
const Whole = (max: number) => Type.Integer({ minimum: 0, maximum: max })
const Text = (max: number) => Type.String({ maxLength: max })
/**
 * Zero is let through on purpose: staffProducts tests the category for truthiness, so cate=0 lists
 * the goods of every category, just as leaving it out does.
 */
const CateFilter = idField({ minimum: 0 })

/**
 * Shared by create and change, and no field is optional, so a change sends the whole category and
 * not just the field that moved.
 */
const CategoryBody = Type.Object(
  { pid: idField({ minimum: 0 }), cate_name: Type.String({ minLength: 1, maxLength: 20 }), pic: Text(200), sort: Whole(100_000), is_show: Flag },
  closed,
)

/**
 * A save describes the whole product: an existing option missing from the list is deleted, unless
 * an open activity sells it, which refuses the save. At least one option is required because the
 * product's own price is the minimum over its options. stock_was is the figure the editor saw:
 * with stock_was 10 and stock 12, a row that an order has taken to 9 is not overwritten, and the
 * save answers 409.
 */
const ProductBody = Type.Object(
  {
    cate_id: idField(),
    store_name: Type.String({ minLength: 1, maxLength: LIMITS.name }),
    keyword: Text(100),
    unit_name: Text(10),
    pictures: Type.Array(Text(200), { maxItems: LIMITS.pictures }),
    description: Text(LIMITS.description),
    postage: Yuan,
    sales: Whole(1_000_000_000),
    give_integral: Whole(1_000_000),
    is_show: Flag,
    sort: Whole(100_000),
    groups: Type.Array(Type.Object({ name: Text(20), values: Type.Array(Text(LIMITS.value), { maxItems: LIMITS.values }) }, closed), { maxItems: LIMITS.groups }),
    options: Type.Array(
      Type.Object(
        {
          id: Type.Optional(idField()),
          values: Type.Array(Text(LIMITS.value), { maxItems: LIMITS.groups }),
          price: Yuan,
          ot_price: Yuan,
          vip_price: Yuan,
          stock: Whole(1_000_000_000),
          stock_was: Type.Optional(Whole(1_000_000_000)),
          image: Text(200),
        },
        closed,
      ),
      { minItems: 1, maxItems: LIMITS.options },
    ),
  },
  closed,
)

/**
 * The filters given are combined, so each one narrows the list further. For stock, 'low' matches a
 * product as soon as one option has fewer than 10 left, and an option with 0 counts as well.
 */
const ProductQuery = Type.Object(
  {
    cate: Type.Optional(CateFilter),
    state: Type.Optional(Type.Union([Type.Literal('on'), Type.Literal('off')])),
    stock: Type.Optional(Type.Union([Type.Literal('out'), Type.Literal('low')])),
    q: Type.Optional(Text(40)),
    ...pageFields(20),
  },
  closed,
)

/**
 * Only option_id is required, so a row can carry just the figures that change, unlike the full
 * option in ProductBody.
 */
const OptionChanges = Type.Object(
  {
    changes: Type.Array(
      Type.Object(
        { option_id: idField(), price: Type.Optional(Yuan), vip_price: Type.Optional(Yuan), stock: Type.Optional(Whole(1_000_000_000)), stock_was: Type.Optional(Whole(1_000_000_000)) },
        closed,
      ),
      { minItems: 1, maxItems: 200 },
    ),
  },
  closed,
)

/**
 * Turns a body into the plan that saveProduct writes, or refuses it with all the problems joined
 * in one message. It runs while the arguments of saveProduct are evaluated, so a refused body
 * never opens a transaction.
 */
function planned(input: StaffProductInput) {
  const { plan, problems } = planProduct(input)
  if (!plan) throw badRequest(problems.join('；'), 'BAD_INPUT')
  return plan
}

/** The one file of a form, within its limit. */
async function oneFile(request: FastifyRequest, tooLarge: string, notFile: string): Promise<Buffer> {
  // Asking for the file can itself fail, for instance when the request is not multipart. The
  // caller's own texts replace the plugin's error, and only the size code selects the "too large"
  // one.
  const file = await request.file().catch((error: { code?: string }) => {
    throw badRequest(error.code === 'FST_REQ_FILE_TOO_LARGE' ? tooLarge : notFile, 'BAD_INPUT')
  })
  // A well-formed form without a file part gives undefined here and no error.
  if (!file) throw badRequest(notFile, 'BAD_INPUT')
  // The content is read only now, so the size limit may first be hit at this point; that is why
  // the same translation of errors is repeated.
  const bytes = await file.toBuffer().catch((error: { code?: string }) => {
    throw badRequest(error.code === 'FST_REQ_FILE_TOO_LARGE' ? tooLarge : notFile, 'BAD_INPUT')
  })
  // multipart cuts an over-long file short and marks it
  if (file.file.truncated) throw badRequest(tooLarge, 'BAD_INPUT')
  return bytes
}

export default async function catalogueAdminRoutes(app: ShopApp): Promise<void> {
  const { db, config } = app.ctx
  const store = pictureStore(config, db)
  // One limit serves both uploads, so it has to be the larger of the two; the smaller would cut
  // off valid files of the other kind. A file over the smaller limit can therefore get through
  // oneFile. Three parts are one file plus two fields.
  await app.register(multipart, { limits: { fileSize: Math.max(MAX_GOODS_PICTURE_BYTES, MAX_GOODS_SHEET_BYTES), files: 1, fields: 2, parts: 3 } })

  app.get('/staff/categories', { config: editor, schema: { operationId: 'staffCategoryTree', response: { 200: Reply(Type.Array(StaffCategory)) }, summary: 'The categories in their two levels' } }, async () => ok(await staffCategoryTree(db)))

  app.post('/staff/categories', { config: editor, schema: { operationId: 'staffCategoryCreate', response: { 200: Reply(CreatedId), 404: Failure(['NOT_FOUND']) }, summary: 'Create a category', body: CategoryBody } }, async (request) =>
    ok({ id: await createCategory(db, actorOf(request), request.body) }, '分类已添加'),
  )

  app.post('/staff/categories/:id', { config: editor, schema: { operationId: 'staffCategoryChange', response: { 200: EmptyReply, 404: Failure(['NOT_FOUND']) }, summary: 'Change a category', params: Id, body: CategoryBody } }, async (request) => {
    await changeCategory(db, actorOf(request), request.params.id, request.body)
    return ok({}, '分类已保存')
  })

  app.delete('/staff/categories/:id', { config: editor, schema: { operationId: 'staffCategoryDelete', response: { 200: EmptyReply, 404: Failure(['NOT_FOUND']) }, summary: 'Delete an empty category', params: Id } }, async (request) => {
    await deleteCategory(db, actorOf(request), request.params.id)
    return ok({}, '分类已删除')
  })

  // the goods list as the console filters it; /staff/products is the command's short list
  app.get('/staff/product-list', { config: editor, schema: { operationId: 'staffProductSearch', response: { 200: Reply(StaffProductPage) }, summary: 'Search the goods', querystring: ProductQuery } }, async (request) => {
    // Paging is split off so that filter holds conditions only; staffProducts applies them to both
    // the page and the total count.
    const { page, limit, ...filter } = request.query
    return ok(await staffProducts(db, filter, { page, limit }))
  })

  // Products off sale are answered too. Each option leaves with stock_was equal to its stock, and
  // the console has to send that figure back unchanged for the save to notice orders placed in
  // between.
  app.get('/staff/products/:id', { config: editor, schema: { operationId: 'staffProductRead', response: { 200: Reply(StaffProductRecord), 404: Failure(['NOT_FOUND']) }, summary: 'A product with its options, for editing', params: Id } }, async (request) => ok(await staffProduct(db, request.params.id)))

  // The null id makes the save insert a new row. A new product has no options yet, so an option
  // sent with an id is answered with 404 and the insert is rolled back.
  app.post('/staff/products', { config: editor, schema: { operationId: 'staffProductCreate', response: { 200: Reply(CreatedId), 404: Failure(['NOT_FOUND']), 409: Failure(['BAD_INPUT']) }, summary: 'Create a product', body: ProductBody } }, async (request) =>
    ok({ id: await saveProduct(db, actorOf(request), null, planned(request.body)) }, '商品已添加'),
  )

  app.post('/staff/products/:id', { config: editor, schema: { operationId: 'staffProductChange', response: { 200: EmptyReply, 404: Failure(['NOT_FOUND']), 409: Failure(['BAD_INPUT']) }, summary: 'Change a product and its options', params: Id, body: ProductBody } }, async (request) => {
    await saveProduct(db, actorOf(request), request.params.id, planned(request.body))
    return ok({}, '商品已保存')
  })

  app.post('/staff/products/:id/shown', { config: editor, schema: { operationId: 'staffProductShown', response: { 200: EmptyReply, 404: Failure(['NOT_FOUND']) }, summary: 'Put a product on or off sale', params: Id, body: Type.Object({ is_show: Flag }, closed) } }, async (request) => {
    // Touches the flag alone, leaving options and prices as they are. Repeating the current state
    // is no error: it is written and audited again.
    await setProductShown(db, actorOf(request), request.params.id, request.body.is_show === 1)
    return ok({}, request.body.is_show === 1 ? '商品已上架' : '商品已下架')
  })

  app.delete('/staff/products/:id', { config: editor, schema: { operationId: 'staffProductDelete', response: { 200: Reply(ProductDeleted), 404: Failure(['NOT_FOUND']) }, summary: 'Delete a product never ordered (an ordered one goes off sale)', params: Id } }, async (request) => {
    // Both outcomes answer 200, so a client must read result to learn whether the product is gone
    // or merely off sale.
    const done = await deleteProduct(db, actorOf(request), request.params.id)
    return ok({ result: done }, done === 'deleted' ? '商品已删除' : '该商品已有订单，不能删除，已改为下架')
  })

  // The 64 KiB on top of the picture limit leaves room for the form's boundaries and part headers
  // around the file.
  app.post(
    '/staff/pictures',
    { config: editor, bodyLimit: MAX_GOODS_PICTURE_BYTES + 64 * 1024, schema: { operationId: 'staffPictureUpload', response: { 200: Reply(StaffPicture) }, summary: 'Upload a product picture' } },
    async (request) => ok(await storeGoodsPicture(db, store, await oneFile(request, TOO_LARGE_MSG, NOT_PICTURE_MSG)), '图片已上传'),
  )

  app.get(
    '/staff/product-options',
    { config: editor, schema: { operationId: 'staffOptionTable', response: { 200: Reply(StaffOptionPage) }, summary: 'Every option with its stock and price', querystring: Type.Object({ cate: Type.Optional(CateFilter), q: Type.Optional(Text(40)), ...pageFields(50) }, closed) } },
    async (request) => {
      const { page, limit, ...filter } = request.query
      return ok(await optionTable(db, filter, { page, limit }))
    },
  )

  // 64 KiB shared by at most 200 changes is about 327 bytes each, ample for five short fields.
  app.post('/staff/product-options', { config: editor, bodyLimit: 64 * 1024, schema: { operationId: 'staffOptionChange', response: { 200: Reply(OptionsChanged), 404: Failure(['NOT_FOUND']), 409: Failure(['BAD_INPUT']) }, summary: 'Change stock and prices of options in bulk', body: OptionChanges } }, async (request) => {
    const n = await changeOptions(db, actorOf(request), request.body.changes)
    return ok({ changed: n }, `已保存 ${n} 个规格`)
  })

  app.get('/staff/goods-export', { config: editor, schema: { operationId: 'staffGoodsExport', response: { 200: fileReply('The goods, one row an option', [SHEET_TYPE]) }, summary: 'Export the goods as a spreadsheet' } }, async (_request, reply) => {
    // toISOString gives UTC, so an export made at 07:00 in a UTC+8 zone is named after the
    // previous day.
    const name = `goods-${new Date().toISOString().slice(0, 10)}.xlsx`
    // Returning the reply tells Fastify that the answer goes out through it, so no JSON envelope
    // is added.
    return reply
      .header('content-type', SHEET_TYPE)
      .header('content-disposition', `attachment; filename="${name}"`)
      .send(await exportGoods(db))
  })

  app.post('/staff/goods-import', { config: editor, bodyLimit: MAX_GOODS_SHEET_BYTES + 64 * 1024, schema: { operationId: 'staffGoodsImport', response: { 200: Reply(StaffImportResult) }, summary: 'Import goods from a spreadsheet' } }, async (request) => {
    // The size in the message is written by hand and must change together with
    // MAX_GOODS_SHEET_BYTES. Problems that importGoods returns do not fail the request: they are
    // counted beside the created and updated goods in a 200 answer.
    const result = await importGoods(db, actorOf(request), await oneFile(request, '表格不能超过 4MB', '请上传 xlsx 表格'))
    return ok(result, `新增 ${result.created} 个商品，更新 ${result.updated} 个，${result.problems.length} 处问题`)
  })
}
