const TITLE_CHARS = 10

/** The title bar's text: the first ten characters and "..." when the title is longer. */
export function cutTitle(title: string): string {
  const chars = Array.from(title ?? '')
  return chars.length > TITLE_CHARS ? chars.slice(0, TITLE_CHARS).join('') + '...' : chars.join('')
}
