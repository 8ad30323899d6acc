/*
 * Checks, against a fixed clock in seconds, that a stored token is returned only with an expiry
 * still ahead.
 */
import { describe, expect, it } from 'vitest'
import { storedToken } from './stored'

const NOW = 1_800_000_000

function storage(values: Record<string, string>) {
  // The values are raw stored text, so "tok" keeps its JSON quotes; a missing key gives null, as
  // in Storage.
  return { getItem: (key: string) => values[key] ?? null }
}

describe('the login token, read as the app stores it', () => {
  it.each([
    ['a live session', { token: '"tok"', expiresTime: String(NOW + 60) }, 'tok'],
    ['an expired session', { token: '"tok"', expiresTime: String(NOW - 1) }, ''],
    ['no expiry', { token: '"tok"' }, ''],
    ['no token', { expiresTime: String(NOW + 60) }, ''],
    ['an empty token', { token: '""', expiresTime: String(NOW + 60) }, ''],
  ])('%s', (_name, values, expected) => {
    expect(storedToken(storage(values), NOW)).toBe(expected)
  })
})

