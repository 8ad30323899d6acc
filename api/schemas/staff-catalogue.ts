/*
 * Describes the catalogue records the console reads and the results of its edits: the category
 * tree, the product list and editor record, the option table, pictures and the import report. The
 * product and option lists are wrapped by `CountedPage`, which adds the count to the rows. The
 * editor record carries `stock_was` out with each option and expects it back on saving, so that a
 * stock change made in between is noticed. On/off fields use `Flag`, the numbers 0 and 1 and not
 * booleans.
 */
import { Type, type Static } from '@sinclair/typebox'
import { OneOf, Yuan } from './envelope'
import { CountedPage } from './staff-accounts'

// The catalogue as the console edits it: categories, products and their options, the stock and
// price table, goods pictures and the spreadsheet import's results.

const Flag = OneOf([0, 1] as const)

/**
 * Used for both levels of the tree. `children` is added only at the top, so the schema describes
 * two levels and a subcategory has no list of its own.
 */
const CategoryFields = {
  id: Type.Integer(),
  pid: Type.Integer({ description: '0 for a top category.' }),
  cate_name: Type.String(),
  pic: Type.String(),
  sort: Type.Integer(),
  is_show: Flag,
  goods: Type.Integer({ description: 'Goods filed under it (shown or not).' }),
}

/** A top category with its subcategories. */
export const StaffCategory = Type.Object({ ...CategoryFields, children: Type.Optional(Type.Array(Type.Object(CategoryFields), { description: 'Always on a top category.' })) })
export type StaffCategory = Static<typeof StaffCategory>

export const CreatedId = Type.Object({ id: Type.Integer() })

/**
 * `options` is a number in this row but an array in `StaffProductRecord`, so the two records are
 * not interchangeable.
 */
export const StaffProductRow = Type.Object({
  id: Type.Integer(),
  image: Type.String(),
  store_name: Type.String(),
  cate_id: Type.Integer(),
  cate_name: Type.String(),
  price: Yuan,
  stock: Type.Integer(),
  sales: Type.Integer(),
  is_show: Flag,
  options: Type.Integer({ description: 'How many options it has.' }),
})
export type StaffProductRow = Static<typeof StaffProductRow>
/**
 * `count` covers the whole filter, not the page: with 45 matches and 20 rows in `list`, it is 45.
 */
export const StaffProductPage = CountedPage(StaffProductRow)

/** A product with its groups and options, as the editor loads it. */
export const StaffProductRecord = Type.Object({
  id: Type.Integer(),
  cate_id: Type.Integer(),
  store_name: Type.String(),
  keyword: Type.String(),
  unit_name: Type.String(),
  pictures: Type.Array(Type.String(), { description: 'In order; the first is the main one.' }),
  description: Type.String(),
  postage: Yuan,
  sales: Type.Integer(),
  give_integral: Type.Integer(),
  is_show: Flag,
  sort: Type.Integer(),
  groups: Type.Array(Type.Object({ name: Type.String(), values: Type.Array(Type.String()) })),
  options: Type.Array(
    Type.Object({
      id: Type.Integer(),
      values: Type.Array(Type.String(), { description: "One value per group, in the groups' order." }),
      suk: Type.String(),
      unique_id: Type.String(),
      price: Yuan,
      ot_price: Yuan,
      vip_price: Yuan,
      stock: Type.Integer(),
      stock_was: Type.Integer({ description: 'The stock now, sent back with a save: the save is refused if it has changed meanwhile.' }),
      image: Type.String(),
    }),
  ),
})

/**
 * A delete can succeed without removing the product, so check `result` before dropping the row:
 * after 'off_sale' the product still exists.
 */
export const ProductDeleted = Type.Object({ result: OneOf(['deleted', 'off_sale'] as const, 'off_sale: it has orders, so it went off sale instead.') })

export const StaffPicture = Type.Object({
  url: Type.String({ description: 'The picture as the product page shows it.' }),
  tile: Type.String({ description: 'Its small copy for the goods tiles.' }),
  width: Type.Integer(),
  height: Type.Integer(),
})
export type StaffPicture = Static<typeof StaffPicture>

/**
 * A row stands for one option, so `product_id` can repeat within a page; use `option_id` to tell
 * rows apart.
 */
export const StaffOptionRow = Type.Object({
  option_id: Type.Integer(),
  product_id: Type.Integer(),
  store_name: Type.String(),
  suk: Type.String({ description: "'' for a product without choices." }),
  label: Type.String(),
  price: Yuan,
  vip_price: Yuan,
  stock: Type.Integer(),
  is_show: Flag,
})
export type StaffOptionRow = Static<typeof StaffOptionRow>
export const StaffOptionPage = CountedPage(StaffOptionRow)

export const OptionsChanged = Type.Object({ changed: Type.Integer() })

export const StaffImportResult = Type.Object({
  created: Type.Integer(),
  updated: Type.Integer(),
  problems: Type.Array(Type.Object({ line: Type.Integer({ description: "The sheet's line (the heading is line 1)." }), reason: Type.String() })),
})
export type StaffImportResult = Static<typeof StaffImportResult>
