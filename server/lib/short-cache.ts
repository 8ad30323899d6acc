/**
 * Keeps what `load` gives for a database for `ttlMs`, so a hot read built from many queries runs
 * them once per interval rather than once per request. Only for data that may be a few seconds
 * old and is the same for everybody; one entry per database, so tests and instances never share.
 */
export function shortCache<K extends object, T>(ttlMs: number, load: (key: K) => Promise<T>): ((key: K) => Promise<T>) & { forget(key: K): void } {
  const entries = new WeakMap<K, { until: number; value: Promise<T> }>()
  const read = (key: K) => {
    const now = Date.now()
    const hit = entries.get(key)
    if (hit && hit.until > now) return hit.value
    const value = load(key)
    entries.set(key, { until: now + ttlMs, value })
    // a failed load is not kept: the next request tries again
    value.catch(() => entries.delete(key))
    return value
  }
  // a change made on this instance is seen here at once; other instances wait out their interval
  return Object.assign(read, { forget: (key: K) => void entries.delete(key) })
}

/**
 * `shortCache` for a read that also depends on an id (one product of many): per database, the
 * newest `size` ids are kept, each for `ttlMs`.
 */
export function keyedShortCache<K extends object, I, T>(ttlMs: number, size: number, load: (key: K, id: I) => Promise<T>): (key: K, id: I) => Promise<T> {
  const tables = new WeakMap<K, Map<I, { until: number; value: Promise<T> }>>()
  return (key, id) => {
    let table = tables.get(key)
    if (!table) tables.set(key, (table = new Map()))
    const now = Date.now()
    const hit = table.get(id)
    if (hit && hit.until > now) return hit.value
    const value = load(key, id)
    // re-inserted at the end, so the first entry is always the oldest
    table.delete(id)
    table.set(id, { until: now + ttlMs, value })
    if (table.size > size) table.delete(table.keys().next().value as I)
    value.catch(() => {
      if (table.get(id)?.value === value) table.delete(id)
    })
    return value
  }
}
