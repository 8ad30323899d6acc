import type { Query } from './router'

// A list's filters and page as they stand in the address: only what differs from the list's
// defaults is written, and what the address holds is read back with the defaults' types, so
// that a value no filter takes never reaches the server.

export type FilterValues = Record<string, string | number>

export function filtersFromQuery<T extends FilterValues>(query: Query, defaults: T, allowed: Partial<Record<keyof T, readonly (string | number)[]>> = {}): T {
  const out = { ...defaults }
  for (const key of Object.keys(defaults) as (keyof T & string)[]) {
    const raw = query[key]
    if (raw === undefined) continue
    const kind = typeof defaults[key]
    const value = kind === 'number' ? Number(raw) : raw
    if (kind === 'number' && !(Number.isInteger(value) && (value as number) >= 0)) continue
    const choices = allowed[key]
    if (choices && !choices.includes(value)) continue
    ;(out as FilterValues)[key] = value
  }
  return out
}

export function queryFromFilters<T extends FilterValues>(filters: T, defaults: T): Query {
  const query: Query = {}
  for (const key of Object.keys(defaults)) {
    const value = filters[key]
    if (value !== defaults[key] && value !== '' && value !== undefined) query[key] = String(value)
  }
  return query
}
