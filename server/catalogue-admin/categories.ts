/*
 * Reads and edits the category table for staff, and guards the two-level shape that other
 * catalogue code relies on. Create and change take the same path: the input is trimmed and
 * checked, then one transaction checks the parent, swaps the picture for its small copy, writes
 * the row and writes the audit row. Because the audit write shares the transaction, a failure
 * there undoes the change as well. A pid of 0 marks a top category, and a sub-category carries the
 * id of its top category.
 */
import type { Kysely } from 'kysely'
import type { StaffCategory, StaffCategoryInput } from '../../api/types'
import type { Database, DB } from '../db/schema'
import { badRequest, notFound } from '../http/errors'
import { num } from '../lib/rows'
import { writeAudit, type StaffActor } from '../staff/audit'
import { isGoodsPicture, tileOf } from './pictures'

// The two levels of categories the app shows: top categories, and under them the
// sub-categories that hold the goods. A category with goods or sub-categories is never deleted:
// it is emptied first, or hidden.

const CATEGORY_MISSING = '分类不存在'

/** Every category, hidden ones too, as a tree in the app's order, with its number of goods. */
export async function staffCategoryTree(db: DB): Promise<StaffCategory[]> {
  // The goods count is a subquery per category, so a category without goods still comes back, with
  // 0.
  const rows = await db
    .selectFrom('categories as c')
    .select(['c.id', 'c.pid', 'c.cate_name', 'c.pic', 'c.sort', 'c.is_show'])
    .select((eb) => eb.selectFrom('products').select((p) => p.fn.countAll().as('n')).whereRef('products.cate_id', '=', 'c.id').as('goods'))
    .orderBy('c.sort', 'desc')
    .orderBy('c.id', 'asc')
    .execute()
  const record = (r: (typeof rows)[number]): StaffCategory => ({
    id: r.id,
    pid: r.pid,
    cate_name: r.cate_name,
    pic: r.pic,
    sort: r.sort,
    is_show: num(r.is_show) === 1 ? 1 : 0,
    goods: num(r.goods),
  })
  // Filtering keeps the query's order, so both levels follow sort and then id. A row whose pid
  // matches no top category appears nowhere in the tree.
  return rows
    .filter((r) => r.pid === 0)
    .map((top) => ({ ...record(top), children: rows.filter((r) => r.pid === top.id).map(record) }))
}

/**
 * Returns a copy, so the later assignment to values.pic leaves the caller's input alone. An empty
 * picture passes, because a category may have none.
 */
function checked(input: StaffCategoryInput): StaffCategoryInput {
  const cate_name = input.cate_name.trim()
  if (!cate_name) throw badRequest('请填写分类名称', 'BAD_INPUT')
  if (input.pic && !isGoodsPicture(input.pic)) throw badRequest('分类图片须为上传的图片', 'BAD_INPUT')
  return { ...input, cate_name }
}

/**
 * Refuses any parent that would break the two levels. Only a change passes self, since a new
 * category has no id yet.
 */
async function checkParent(trx: Kysely<Database>, pid: number, self?: number): Promise<void> {
  if (pid === 0) return
  // The parent check below would not catch this: top category 7 moved under 7 finds a parent with
  // pid 0 and would pass, then vanish from the tree.
  if (pid === self) throw badRequest('分类不能放在自己下面', 'BAD_INPUT')
  const parent = await trx.selectFrom('categories').select('pid').where('id', '=', pid).executeTakeFirst()
  if (!parent) throw notFound('上级分类不存在', 'NOT_FOUND')
  if (parent.pid !== 0) throw badRequest('分类只有两级：上级须为一级分类', 'BAD_INPUT')
}

export async function createCategory(db: DB, actor: StaffActor, input: StaffCategoryInput): Promise<number> {
  const values = checked(input)
  return db.transaction().execute(async (trx) => {
    await checkParent(trx, values.pid)
    // the app shows category pictures as small icons
    values.pic = await tileOf(trx, values.pic)
    const row = await trx.insertInto('categories').values(values).returning('id').executeTakeFirstOrThrow()
    await writeAudit(trx, actor, { action: 'category.create', subject: String(row.id), before: null, after: values })
    return row.id
  })
}

export async function changeCategory(db: DB, actor: StaffActor, id: number, input: StaffCategoryInput): Promise<void> {
  const values = checked(input)
  await db.transaction().execute(async (trx) => {
    // The old row serves twice: its pid decides which move checks apply, and it becomes the
    // audit's before value.
    const before = await trx.selectFrom('categories').select(['pid', 'cate_name', 'pic', 'sort', 'is_show']).where('id', '=', id).executeTakeFirst()
    if (!before) throw notFound(CATEGORY_MISSING, 'NOT_FOUND')
    await checkParent(trx, values.pid, id)
    // A top category moving down would push its own children to a third level, so it must have
    // none.
    if (before.pid === 0 && values.pid !== 0) {
      const child = await trx.selectFrom('categories').select('id').where('pid', '=', id).executeTakeFirst()
      if (child) throw badRequest('该分类下还有子分类，不能改为子分类', 'BAD_INPUT')
    }
    // A sub-category moving up must hold no goods, because checkGoodsCategory accepts goods only
    // below a top category.
    if (before.pid !== 0 && values.pid === 0) {
      const goods = await trx.selectFrom('products').select('id').where('cate_id', '=', id).executeTakeFirst()
      if (goods) throw badRequest('该分类下还有商品，不能改为一级分类', 'BAD_INPUT')
    }
    values.pic = await tileOf(trx, values.pic)
    await trx.updateTable('categories').set(values).where('id', '=', id).execute()
    await writeAudit(trx, actor, { action: 'category.change', subject: String(id), before, after: values })
  })
}

export async function deleteCategory(db: DB, actor: StaffActor, id: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const before = await trx.selectFrom('categories').select(['pid', 'cate_name', 'pic', 'sort', 'is_show']).where('id', '=', id).executeTakeFirst()
    if (!before) throw notFound(CATEGORY_MISSING, 'NOT_FOUND')
    // one statement that deletes only an empty category, so goods filed meanwhile keep it
    const done = await trx
      .deleteFrom('categories')
      .where('id', '=', id)
      .where((eb) => eb.not(eb.exists(eb.selectFrom('products').select('products.id').where('products.cate_id', '=', id))))
      .where((eb) => eb.not(eb.exists(eb.selectFrom('categories as child').select('child.id').where('child.pid', '=', id))))
      .executeTakeFirst()
    // The row was found above, so a count of 0 is reported as goods or sub-categories blocking the
    // delete. Throwing here also ends the transaction before the audit row is written.
    if (num(done.numDeletedRows) !== 1) throw badRequest('分类下还有商品或子分类，不能删除：请先移走商品，或将分类隐藏', 'BAD_INPUT')
    await writeAudit(trx, actor, { action: 'category.delete', subject: String(id), before, after: null })
  })
}

/** A category goods may be filed under: an existing sub-category. */
export async function checkGoodsCategory(trx: Kysely<Database>, cateId: number): Promise<void> {
  const row = await trx.selectFrom('categories').select('pid').where('id', '=', cateId).executeTakeFirst()
  if (!row) throw notFound(CATEGORY_MISSING, 'NOT_FOUND')
  if (row.pid === 0) throw badRequest('商品须放在二级分类下', 'BAD_INPUT')
}
