/*
 * Checks the ARIA attributes that the notices module puts on Vant's toast and dialog. Each test
 * shows a notice, gives that module's mutation observer time to run, then reads the element from
 * the document.
 */
import { describe, expect, it } from 'vitest'
import { showConfirmDialog, showToast } from './notices'

// The platform's notices as a screen reader meets them.

const settle = () => new Promise((resolve) => setTimeout(resolve, 50))

describe('notices', () => {
  it('a toast is a status message, not an unnamed dialog', async () => {
    // Duration 0 keeps the toast open, so it cannot close before the checks.
    showToast({ message: '添加购物车成功', duration: 0 })
    await settle()
    const toast = document.querySelector('.van-toast')!
    expect(toast.getAttribute('role')).toBe('status')
    expect(toast.getAttribute('aria-live')).toBe('polite')
    expect(toast.hasAttribute('tabindex')).toBe(false)
  })

  it.each([
    ['its title', { title: '提示', message: '确认取消该订单？' }, '提示'],
    ['its message when it has no title', { message: '确认取消该订单？' }, '确认取消该订单？'],
  ])('a dialog is named by %s, also when it is shown again', async (_case, options, name) => {
    // The promise settles only when the dialog is answered, which no test does, so it is not
    // awaited. The dialog of the first row is never closed: the second row proves that an earlier
    // name is replaced.
    void showConfirmDialog(options).catch(() => {})
    await settle()
    const dialog = document.querySelector('.van-dialog')!
    expect(dialog.getAttribute('aria-label')).toBe(name)
    expect(dialog.hasAttribute('aria-labelledby')).toBe(false)
    expect(dialog.getAttribute('aria-modal')).toBe('true')
  })
})
