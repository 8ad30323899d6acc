import type { ProductAttrGroup, ProductOptionValue } from '@/api/types'

// The option rules of the product page: how the marks of the attribute groups become a value key,
// and how a key, or a quantity step, changes what is selected. Pure, so the host keeps its state.

/** What the option window shows and the cart is sent. */
export interface ProductSelect {
  image: string
  store_name: string
  price: string
  stock: number
  unique: string
  cart_num: number
  is_on?: boolean
}

/** The product fields the rules fall back on. */
export interface SelectableProduct {
  store_name: string
  image: string
  price: string
  stock: number
}

/** The groups' marks in group order, sorted by UTF-16 code units, joined with ",". */
export function valueKey(groups: ProductAttrGroup[]): string {
  // The default sort compares code units, the same order the server builds its keys in.
  return groups
    .map((g) => g.checked ?? '')
    .sort()
    .join(',')
}

export interface Choice {
  productSelect: ProductSelect
  attrValue: string
  attr: '请选择' | '已选择'
}

function chosen(product: SelectableProduct, key: string, option: ProductOptionValue): Choice {
  return {
    productSelect: { image: option.image, store_name: product.store_name, price: option.price, stock: option.stock, unique: option.unique, cart_num: 1 },
    attrValue: key,
    attr: '已选择',
  }
}

function lookup(values: Record<string, ProductOptionValue>, key: string): ProductOptionValue | undefined {
  return Object.prototype.hasOwnProperty.call(values, key) ? values[key] : undefined
}

/** After loading: the first value of every group is marked (in place), and the key looked up. */
export function defaultChoice(product: SelectableProduct, groups: ProductAttrGroup[], values: Record<string, ProductOptionValue>): Choice {
  for (const g of groups) g.checked = g.attr_value.length ? g.attr_value[0].attr : ''
  const key = valueKey(groups)
  const option = lookup(values, key)
  if (option) return chosen(product, key, option)
  const bare = groups.length === 0
  return {
    productSelect: { image: product.image, store_name: product.store_name, price: product.price, stock: bare ? product.stock : 0, unique: '', cart_num: bare ? 1 : 0 },
    attrValue: '',
    attr: '请选择',
  }
}

/** A chip was tapped and the marks now make `key`. */
export function changeAttr(product: SelectableProduct, key: string, values: Record<string, ProductOptionValue>): Choice {
  const option = lookup(values, key)
  if (option) return chosen(product, key, option)
  return {
    productSelect: { image: product.image, store_name: product.store_name, price: product.price, stock: 0, unique: '', cart_num: 0 },
    attrValue: '',
    attr: '请选择',
  }
}

/** "+" (more) or "-": the new quantity, or null when there is nothing to step (no valid choice). */
export function stepCartNum(
  current: number,
  more: boolean,
  attrValue: string,
  values: Record<string, ProductOptionValue>,
  groups: ProductAttrGroup[],
  select: ProductSelect,
): number | null {
  const target = lookup(values, attrValue) ?? (groups.length === 0 ? select : undefined)
  if (!target) return null
  const limit = Number(target.stock) || 0
  // The floor of 1 applies before any stock test, so stock 0 still reads 1 after "-".
  return more ? Math.min(current + 1, limit) : Math.max(current - 1, 1)
}
