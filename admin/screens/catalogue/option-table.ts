import type { StaffAttrGroup, StaffOption } from '@/api/types'

// The table of options a product's groups make, kept in step as the editor changes the groups:
// one row for every combination of values, in the groups' order. A row that exists keeps its
// id, prices and stock when a value is added elsewhere, and when its own value is renamed (the
// rename is carried into the rows), so the server keeps the option itself.

const keyOf = (values: readonly string[]) => values.join('\u0000')

// A value being typed may be empty for a moment: its rows stay (the server refuses an empty value
// at the save), so that clearing a name to type it anew keeps the options behind it.
export function combinations(groups: readonly StaffAttrGroup[]): string[][] {
  return groups.reduce<string[][]>((rows, g) => rows.flatMap((row) => g.values.map((v) => [...row, v])), [[]])
}

export const blankOption = (values: string[], like?: StaffOption): StaffOption => ({
  values,
  price: like?.price ?? '',
  ot_price: like?.ot_price ?? '0',
  vip_price: '0',
  stock: 0,
  image: '',
})

/** The rows for these groups: the existing row of each combination, or a new one. */
export function syncOptions(groups: readonly StaffAttrGroup[], options: readonly StaffOption[]): StaffOption[] {
  const byKey = new Map<string, StaffOption>()
  for (const o of options) if (!byKey.has(keyOf(o.values))) byKey.set(keyOf(o.values), o)
  return combinations(groups).map((values) => byKey.get(keyOf(values)) ?? blankOption(values, options[0]))
}

/** A value of group `group` renamed: the rows that carried it carry the new name. */
export function renameValue(options: readonly StaffOption[], group: number, from: string, to: string): StaffOption[] {
  return options.map((o) => (o.values[group] === from ? { ...o, values: o.values.map((v, i) => (i === group ? to : v)) } : o))
}

/** A group removed: its rows fold into those of the other groups' values (the first of each kept). */
export function removeGroup(options: readonly StaffOption[], group: number): StaffOption[] {
  return options.map((o) => ({ ...o, values: o.values.filter((_, i) => i !== group) }))
}
