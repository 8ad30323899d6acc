import { beforeAll, describe, expect, it, vi } from 'vitest'
import { browserPlatform } from '.'

// The loading notice and the short notices share Vant's one toast: hiding the loading must not
// take away a notice shown after it, as an upload refused by the server does (loading, the
// refusal, then the loading's end).

const settle = () => new Promise((resolve) => setTimeout(resolve, 100))
const shownToast = () => [...document.querySelectorAll<HTMLElement>('.van-toast')].find((t) => t.style.display !== 'none')

describe('the loading notice', () => {
  // the notices load on first use: have them here before the timing below counts
  beforeAll(async () => {
    await import('./notices')
  })

  it('keeps a notice shown after it when it is hidden', async () => {
    browserPlatform.showLoading({ title: '图片上传中', mask: true })
    browserPlatform.showToast({ title: '图片格式不支持', icon: 'none' })
    browserPlatform.hideLoading()
    await settle()
    expect(shownToast()?.textContent).toContain('图片格式不支持')
  })

  it('is hidden by its end', async () => {
    browserPlatform.showLoading({ title: '正在支付' })
    await vi.waitFor(() => expect(shownToast()?.textContent).toContain('正在支付'))
    browserPlatform.hideLoading()
    await settle()
    expect(shownToast()).toBeUndefined()
  })
})
