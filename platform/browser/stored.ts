// How the browser platform keeps values: JSON under their key. Small and free of the rest of the
// platform, so that the start script and the map page can read the session without loading it.

export function readStored(storage: Pick<Storage, 'getItem'>, key: string): unknown {
  const raw = storage.getItem(key)
  if (raw === null) return undefined
  try {
    return JSON.parse(raw)
  } catch {
    return raw
  }
}

/** The app's stored login token while its session has not expired, or ''. */
export function storedToken(storage: Pick<Storage, 'getItem'>, nowSeconds = Math.round(Date.now() / 1000)): string {
  const token = readStored(storage, 'token')
  if (typeof token !== 'string' || token === '' || !(Number(readStored(storage, 'expiresTime')) > nowSeconds)) return ''
  return token
}
