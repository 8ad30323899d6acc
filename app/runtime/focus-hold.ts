// While a window is open, everything of the app around it is inert: it can be neither tapped nor
// focused, and screen readers skip it. Windows stack; each one makes inert what was live when it
// opened, and gives it back when it closes. Only the app's own tree is touched: the platform's
// dialogs and toasts live beside it on the body and stay usable above any window.

interface Hold {
  root: Element
  inerted: Element[]
}

const holds: Hold[] = []

function outsiders(root: Element, spared?: string): Element[] {
  const found: Element[] = []
  for (let node: Element = root; node.parentElement && node.parentElement !== node.ownerDocument.body; node = node.parentElement) {
    for (const sibling of Array.from(node.parentElement.children)) {
      if (sibling !== node && !sibling.hasAttribute('inert') && !(spared && sibling.matches(spared))) found.push(sibling)
    }
  }
  return found
}

/**
 * Makes everything of the app outside `root` inert, but for what matches `spared`, until the
 * returned function is called.
 */
export function holdFocusIn(root: Element, spared?: string): () => void {
  const hold: Hold = { root, inerted: outsiders(root, spared) }
  for (const el of hold.inerted) el.setAttribute('inert', '')
  holds.push(hold)
  return () => release(hold)
}

function release(hold: Hold): void {
  const at = holds.indexOf(hold)
  if (at < 0) return
  holds.splice(at, 1)
  const above = holds[at]
  // a window closing under another one hands what it made inert to the one above
  if (above) above.inerted.push(...hold.inerted)
  else for (const el of hold.inerted) el.removeAttribute('inert')
}

const FOCUSABLE = 'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'

/** The elements inside `root` that Tab stops at, in order. */
export function tabStops(root: Element): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => !el.closest('[inert]') && (typeof el.checkVisibility !== 'function' || el.checkVisibility()),
  )
}
