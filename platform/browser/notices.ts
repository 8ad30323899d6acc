// Toasts and dialogs with their style sheets (and Vant's icon font) load on first use, so the
// first screen does not wait for them.
import { closeToast, showConfirmDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'

export { closeToast, showConfirmDialog, showLoadingToast, showToast }

// Vant draws a toast as an unnamed dialog and names its confirm dialog with an id that does not
// exist. A toast is a status message that a screen reader announces; a dialog is named by its
// title (or its message when it has none).
function describeNotice(node: Element): void {
  if (node.classList.contains('van-toast')) {
    node.setAttribute('role', 'status')
    node.setAttribute('aria-live', 'polite')
    node.removeAttribute('tabindex')
  } else if (node.classList.contains('van-dialog')) {
    const name = node.querySelector('.van-dialog__header')?.textContent || node.querySelector('.van-dialog__message')?.textContent || ''
    node.removeAttribute('aria-labelledby')
    node.setAttribute('aria-modal', 'true')
    if (name) node.setAttribute('aria-label', name.trim())
  }
}

// Vant keeps one toast and one dialog and shows them again for the next notice (a change of
// their style), with new words: they are described again each time.
new MutationObserver((records) => {
  for (const record of records) {
    if (record.type === 'attributes') {
      describeNotice(record.target as Element)
      continue
    }
    for (const node of record.addedNodes) {
      if (!(node instanceof Element)) continue
      describeNotice(node)
      for (const inner of node.querySelectorAll('.van-toast, .van-dialog')) describeNotice(inner)
    }
  }
}).observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['style'] })
