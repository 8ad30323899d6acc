// Where the focus goes when the page on screen changes, or when a window closes and the control
// that opened it is gone: to the shown page's heading (its first h1), which tells a screen reader
// where it now is, or to the page itself when it has none. Never left on the body.

const SHOWN_PAGE = '.page-frame:not(.page-frame--hidden)'
const WINDOW_LAYER = '#app-windows'

/** Focuses the heading of `frame`, or the frame; the view stays where it is. */
export function focusPageHeading(frame: HTMLElement): void {
  const target = frame.querySelector<HTMLElement>('h1') ?? frame
  if (!target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1')
  target.focus({ preventScroll: true })
}

/**
 * After `frame` came on top: its heading takes the focus, unless the focus is in it already or in
 * a window (one that opened with the page has taken it on purpose).
 */
export function focusArrivedPage(frame: HTMLElement): void {
  const active = frame.ownerDocument.activeElement
  if (active && active !== frame.ownerDocument.body && (frame.contains(active) || active.closest(WINDOW_LAYER))) return
  focusPageHeading(frame)
}

/**
 * Gives the focus to `opener` when it can still take it, else to the shown page's heading;
 * `closing` is the window that held the focus until now.
 */
export function focusAfterWindow(opener: HTMLElement | null, closing: HTMLElement): void {
  const doc = closing.ownerDocument
  if (opener?.isConnected && !opener.closest('[inert]')) {
    opener.focus()
    if (doc.activeElement === opener) return
  }
  // the focus already went somewhere on purpose (another window, the next page)
  const active = doc.activeElement
  if (active && active !== doc.body && !closing.contains(active)) return
  const page = doc.querySelector<HTMLElement>(SHOWN_PAGE)
  if (page) focusPageHeading(page)
}
