import type { Yuan } from '../types'

// The catalogue as the shop's console edits it: categories, products with their attribute groups
// and the options they make, the stock and price table, and the spreadsheet import's results.

export type { StaffCategory, StaffImportResult, StaffOptionRow, StaffPicture, StaffProductRow } from '../schemas/staff-catalogue'

export interface StaffCategoryInput {
  pid: number
  cate_name: string
  pic: string
  sort: number
  is_show: 0 | 1
}

export interface StaffAttrGroup {
  name: string
  values: string[]
}

export interface StaffOption {
  /** Kept across renames of its values; left out for a new option. */
  id?: number
  /** One value per group, in the groups' order. */
  values: string[]
  price: Yuan
  /** The price shown struck through beside it; "0": none. */
  ot_price: Yuan
  /** "0" or "": no members' price of its own. */
  vip_price: Yuan
  stock: number
  /** The stock the editor saw; when given, the save is refused if it has changed meanwhile. */
  stock_was?: number
  image: string
}

export interface StaffProductInput {
  cate_id: number
  store_name: string
  keyword: string
  unit_name: string
  /** Picture addresses in order; the first is the main one. */
  pictures: string[]
  description: string
  postage: Yuan
  /** Sales shown to customers. */
  sales: number
  give_integral: number
  is_show: 0 | 1
  sort: number
  groups: StaffAttrGroup[]
  options: StaffOption[]
}

export interface StaffProduct extends StaffProductInput {
  id: number
  options: (StaffOption & { id: number; suk: string; unique_id: string })[]
}

export interface StaffOptionChange {
  option_id: number
  price?: Yuan
  vip_price?: Yuan
  stock?: number
  stock_was?: number
}

