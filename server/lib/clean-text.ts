// Text from outside that other people will see (names, titles): control and format characters
// let it hide or reorder what is shown (zero-width spaces, right-to-left overrides), so they go.
// The zero-width joiner stays: emoji such as 👨‍👩‍👧 are built with it.

const INVISIBLE = /[\p{Cc}\p{Zl}\p{Zp}]|(?!\u200d)\p{Cf}/gu

/** NFC, without control and format characters, spaces collapsed and trimmed, at most `max` characters. */
export function cleanText(text: string | undefined, max: number): string {
  const visible = (text ?? '').normalize('NFC').replace(/\s+/gu, ' ').replace(INVISIBLE, '').trim()
  return Array.from(visible).slice(0, max).join('')
}
