import { platform } from '../../platform'

/**
 * The loading mask a page shows while it waits for a reply. The page ends it when it leaves
 * (`leave`), so that no mask of a page that is gone blocks the page underneath; a reply that
 * arrives afterwards sees `left` and does not pull the customer back.
 */
export class Waiting {
  private shown = false
  left = false

  start(title: string): void {
    this.shown = true
    platform.showLoading({ title, mask: true })
  }

  end(): void {
    if (!this.shown) return
    this.shown = false
    platform.hideLoading()
  }

  leave(): void {
    this.left = true
    this.end()
  }
}
