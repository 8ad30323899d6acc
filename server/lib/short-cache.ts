/**
 * Keeps what `load` gives for a database for `ttlMs`, so a hot read built from many queries runs
 * them once per interval rather than once per request. Only for data that may be a few seconds
 * old and is the same for everybody; one entry per database, so tests and instances never share.
 */
export function shortCache<K extends object, T>(ttlMs: number, load: (key: K) => Promise<T>): (key: K) => Promise<T> {
  const entries = new WeakMap<K, { until: number; value: Promise<T> }>()
  return (key) => {
    const now = Date.now()
    const hit = entries.get(key)
    if (hit && hit.until > now) return hit.value
    const value = load(key)
    entries.set(key, { until: now + ttlMs, value })
    // a failed load is not kept: the next request tries again
    value.catch(() => entries.delete(key))
    return value
  }
}
