type Rec = Record<string, unknown>

/**
 * Sets each key of `changes` on `target`, a key "a.b.c" walking into nested records. A step that
 * is missing or holds a false-like value (0, "", false, null) is replaced by an empty record first.
 */
export function applySetData(target: Rec, changes: Rec): void {
  for (const [path, value] of Object.entries(changes)) {
    const keys = path.split('.')
    let node = target
    for (const key of keys.slice(0, -1)) {
      if (!node[key] || typeof node[key] !== 'object') node[key] = {}
      node = node[key] as Rec
    }
    node[keys[keys.length - 1]] = value
  }
}
