// How the HTTP client tells a request that surely never left (no network) from one that may
// have reached the server (a lost reply, a time-out): the app must not take the second for the
// first, since the server may have acted on it.

const UNSENT = Symbol('unsent')

/** The failure of a request that never left the device. */
export function unsentFailure(reason: string): Error {
  return Object.assign(new Error(reason), { [UNSENT]: true })
}

export function wasUnsent(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as Record<symbol, unknown>)[UNSENT] === true
}
