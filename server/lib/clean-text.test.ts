/*
 * Pins which invisible characters are dropped from a shown text, which are kept, and how its
 * length is counted.
 */
import { describe, expect, it } from 'vitest'
import { cleanText } from './clean-text'

describe('cleaning a shown text', () => {
  it.each([
    ['plain', '小禾', '小禾'],
    ['control characters', 'a\u0000b\u0007c', 'abc'],
    ['a right-to-left override', 'abc\u202Egpj.exe', 'abcgpj.exe'],
    ['zero-width spaces and a byte-order mark', '\uFEFF小\u200B禾\u2060', '小禾'],
    ['line breaks and runs of spaces', '  小\n\n禾 \t 店  ', '小 禾 店'],
    ['decomposed letters, joined', 'e\u0301', '\u00e9'],
    ['an emoji family, kept whole', '👨\u200d👩\u200d👧', '👨\u200d👩\u200d👧'],
  ])('handles %s', (_case, input, output) => {
    expect(cleanText(input, 24)).toBe(output)
  })

  it('counts characters, not UTF-16 units, when it cuts', () => {
    // Each apple is two UTF-16 units, so cutting by units would leave only 12 of them.
    expect(cleanText('🍎'.repeat(30), 24)).toBe('🍎'.repeat(24))
  })
})
