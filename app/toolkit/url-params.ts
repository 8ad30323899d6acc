/**
 * Reads the `scene` of a page opened from a scanned code. The server writes share codes as
 * "id=5&pid=3" (URL-encoded once more when carried as a parameter).
 */
export function getUrlParams(scene: string): Record<string, string> {
  const params: Record<string, string> = {}
  for (const pair of decodeURIComponent(scene ?? '').split('&')) {
    const at = pair.indexOf('=')
    if (at <= 0) continue
    params[pair.slice(0, at)] = pair.slice(at + 1)
  }
  return params
}

/** Splits a page address into its path (without the leading "/") and its parameters. */
export function parsePageUrl(url: string): { path: string; query: Record<string, string> } {
  const [rawPath, rawQuery = ''] = url.split('?', 2)
  // every screen sits at pages/<dir>/<file>, so "../dir/file" is a sibling screen
  const path = rawPath.startsWith('../') ? 'pages/' + rawPath.slice(3) : rawPath.replace(/^\/+/, '')
  const query: Record<string, string> = {}
  for (const pair of rawQuery.split('&')) {
    if (!pair) continue
    const at = pair.indexOf('=')
    const key = at < 0 ? pair : pair.slice(0, at)
    const value = at < 0 ? '' : pair.slice(at + 1)
    try {
      query[decodeURIComponent(key)] = decodeURIComponent(value)
    } catch {
      query[key] = value
    }
  }
  return { path, query }
}
