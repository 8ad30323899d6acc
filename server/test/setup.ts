import { afterEach } from 'vitest'
import { describeMismatch } from '../http/reply-check'
import { replyMismatches } from './harness'

// A reply that breaks its route's declared schema fails the test that received it.
afterEach(() => {
  const found = replyMismatches.splice(0)
  if (found.length === 0) return
  const lines = found.map(describeMismatch)
  throw new Error(`replies that do not match their schema:\n${[...new Set(lines)].join('\n')}`)
})
