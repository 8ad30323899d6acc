/** The app's name, and the browser tab's title when a page has no heading. */
export const APP_NAME = 'Quillora'

function headingText(frame: HTMLElement): string {
  const heading = frame.querySelector('h1')
  if (!heading) return ''
  const text = heading.textContent?.trim()
  return text || heading.querySelector('img')?.alt.trim() || ''
}

/**
 * Keeps the document's title on the page's heading (its first h1) while the frame is shown:
 * pages fill their heading from the server, so the title follows the heading's changes.
 */
export function followPageTitle(frame: HTMLElement): () => void {
  const apply = () => {
    const heading = headingText(frame)
    const title = heading && heading !== APP_NAME ? `${heading} - ${APP_NAME}` : APP_NAME
    if (frame.ownerDocument.title !== title) frame.ownerDocument.title = title
  }
  apply()
  const watcher = new MutationObserver(apply)
  watcher.observe(frame, { childList: true, subtree: true, characterData: true })
  return () => watcher.disconnect()
}
