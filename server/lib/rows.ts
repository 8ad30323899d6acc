// Row values as the two databases hand them back, turned into domain values in one place.

/**
 * PostgreSQL returns numeric sums (and, without a type parser, bigint counts) as text where
 * SQLite returns numbers; null stands for an empty sum.
 */
export function num(v: unknown): number {
  if (v === null || v === undefined) return 0
  if (typeof v === 'number') return v
  if (typeof v === 'bigint') return Number(v)
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v)
    if (Number.isFinite(n)) return n
  }
  throw new TypeError(`not a number from the database: ${String(v)}`)
}

/** Flags are stored as integers 0/1 (SQLite has no boolean type). */
export function bool(v: unknown): boolean {
  return num(v) !== 0
}
