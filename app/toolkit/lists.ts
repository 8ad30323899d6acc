/** The list with the new items appended after its last element. */
export function SplitArray<T>(items: readonly T[], list: readonly T[]): T[] {
  return [...(list ?? []), ...(items ?? [])]
}

/** The list without the elements whose `field` equals `value`. */
export function ArrayRemove<T extends object>(list: readonly T[], field: keyof T, value: unknown): T[] {
  return list.filter((item) => item[field] !== value)
}
