import type { StaffProductInput } from '../../api/types'
import { fenFromInput } from '../lib/money'
import { isGoodsPicture } from './pictures'

// A product as staff give it, checked whole and turned into the rows it becomes: money in fen,
// and one option for every combination of the groups' values, each under its value key. The
// console and the spreadsheet import both come through here, so both refuse the same things.

// A description fits one spreadsheet cell (at most 32 767 characters), so an export imports back whole.
export const LIMITS = { groups: 4, values: 30, options: 300, pictures: 10, name: 60, value: 30, description: 30_000 } as const

export interface PlannedOption {
  id?: number
  suk: string
  price: number
  ot_price: number
  vip_price: number
  stock: number
  stock_was?: number
  image: string
}

export interface ProductPlan {
  product: {
    cate_id: number
    store_name: string
    keyword: string
    unit_name: string
    pictures: string[]
    description: string
    postage: number
    sales: number
    give_integral: number
    is_show: number
    sort: number
  }
  groups: { name: string; values: string[] }[]
  options: PlannedOption[]
}

/** The value key of an option: its values sorted by code unit and joined with ",", as the app builds it. */
export const sukOf = (values: readonly string[]) => [...values].sort().join(',')

function cartesian(groups: readonly { values: string[] }[]): string[][] {
  return groups.reduce<string[][]>((rows, g) => rows.flatMap((row) => g.values.map((v) => [...row, v])), [[]])
}

function money(text: string, what: string, problems: string[]): number {
  const fen = fenFromInput(text.trim() === '' ? '0' : text.trim())
  if (fen === null) problems.push(`${what}须为金额，如 12.80`)
  return fen ?? 0
}

/** The plan of a product, or the problems that stop it (each a sentence for people). */
export function planProduct(input: StaffProductInput): { plan: ProductPlan; problems: [] } | { plan: null; problems: string[] } {
  const problems: string[] = []
  const store_name = input.store_name.trim()
  if (!store_name) problems.push('请填写商品名称')
  if (store_name.length > LIMITS.name) problems.push(`商品名称最多 ${LIMITS.name} 个字`)
  const pictures = input.pictures.map((p) => p.trim()).filter(Boolean)
  if (pictures.length === 0) problems.push('请至少上传一张商品图片')
  if (pictures.length > LIMITS.pictures) problems.push(`商品图片最多 ${LIMITS.pictures} 张`)
  for (const p of pictures) if (!isGoodsPicture(p)) problems.push(`图片 ${p} 不是本店上传的图片`)
  if (input.description.length > LIMITS.description) problems.push('商品详情太长')

  const groups = input.groups.map((g) => ({ name: g.name.trim(), values: g.values.map((v) => v.trim()) }))
  if (groups.length > LIMITS.groups) problems.push(`规格最多 ${LIMITS.groups} 组`)
  const seenValues = new Set<string>()
  const seenNames = new Set<string>()
  for (const g of groups) {
    if (!g.name) problems.push('规格名不能为空')
    else if (/[:：\n]/.test(g.name)) problems.push(`规格名「${g.name}」不能含冒号或换行`)
    if (seenNames.has(g.name)) problems.push(`规格名「${g.name}」重复`)
    seenNames.add(g.name)
    if (g.values.length === 0) problems.push(`规格「${g.name}」至少要有一个值`)
    if (g.values.length > LIMITS.values) problems.push(`规格「${g.name}」最多 ${LIMITS.values} 个值`)
    for (const v of g.values) {
      if (!v) problems.push(`规格「${g.name}」有空的值`)
      else if (/[,，\n]/.test(v)) problems.push(`规格值「${v}」不能含逗号或换行`)
      else if (v.length > LIMITS.value) problems.push(`规格值「${v}」最多 ${LIMITS.value} 个字`)
      // the value key holds no group names: one value in two groups would make two options one key
      if (seenValues.has(v)) problems.push(`规格值「${v}」重复：每个值只能出现一次`)
      seenValues.add(v)
    }
  }
  const combos = cartesian(groups)
  if (combos.length > LIMITS.options) problems.push(`规格组合最多 ${LIMITS.options} 个`)
  if (problems.length) return { plan: null, problems }

  const wanted = new Map(combos.map((c) => [c.join('\u0000'), c]))
  const options: PlannedOption[] = []
  const ids = new Set<number>()
  for (const o of input.options) {
    const values = o.values.map((v) => v.trim())
    const key = values.join('\u0000')
    const label = values.join('/') || '默认规格'
    if (!wanted.has(key)) {
      problems.push(groups.length === 0 ? '没有规格的商品只能有一个默认规格' : `规格「${label}」不在规格组合里`)
      continue
    }
    wanted.delete(key)
    if (o.id !== undefined) {
      if (ids.has(o.id)) problems.push(`规格「${label}」的编号重复`)
      ids.add(o.id)
    }
    const price = money(o.price, `规格「${label}」的价格`, problems)
    const vip = money(o.vip_price, `规格「${label}」的会员价`, problems)
    const otPrice = money(o.ot_price, `规格「${label}」的原价`, problems)
    if (price <= 0) problems.push(`规格「${label}」的价格须大于0`)
    if (vip > price) problems.push(`规格「${label}」的会员价不能高于价格`)
    const image = o.image.trim()
    if (image && !isGoodsPicture(image)) problems.push(`规格「${label}」的图片不是本店上传的图片`)
    options.push({ id: o.id, suk: groups.length ? sukOf(values) : '', price, ot_price: otPrice, vip_price: vip, stock: o.stock, stock_was: o.stock_was, image })
  }
  for (const missing of wanted.values()) problems.push(`缺少规格「${missing.join('/') || '默认规格'}」的价格和库存`)

  const postage = money(input.postage, '邮费', problems)
  if (problems.length) return { plan: null, problems }
  return {
    plan: {
      product: {
        cate_id: input.cate_id,
        store_name,
        keyword: input.keyword.trim(),
        unit_name: input.unit_name.trim(),
        pictures,
        description: input.description,
        postage,
        sales: input.sales,
        give_integral: input.give_integral,
        is_show: input.is_show,
        sort: input.sort,
      },
      groups,
      options,
    },
    problems: [],
  }
}
