/*
 * Drives the sandbox payment sheet through the real DOM with a stubbed fetch. Each test starts a
 * payment, waits for the sheet, acts on it by click or key, and then checks how the promise
 * settles, which requests went out and where the focus landed. The preview request always comes
 * before the sheet, so payments are counted by their own url.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { sandboxRequestPayment } from './sandbox-pay'

// The sandbox wallet sheet: over the app, focus kept inside it, and only "确认支付" pays.

const sheet = () => document.querySelector<HTMLElement>('.sandbox-pay [role="dialog"]')
const button = (text: string) => Array.from(document.querySelectorAll<HTMLButtonElement>('.sandbox-pay button')).find((b) => b.textContent === text)!
/**
 * The sheet is built only after the preview has been answered, so a test must wait for this before
 * it touches a button.
 */
const opened = () => vi.waitFor(() => expect(sheet()).not.toBeNull())
const payCalls = (calls: unknown[][]) => calls.filter(([url]) => url === '/sandbox/pay')
/**
 * A dispatched key event has no default action of its own: any focus move seen after it comes from
 * the sheet's keydown listener, which the event reaches by bubbling.
 */
const key = (name: string, shiftKey = false) => document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: name, shiftKey, bubbles: true }))

describe('sandbox payment sheet', () => {
  let app: HTMLElement
  let opener: HTMLButtonElement
  const fetchMock = vi.fn()

  beforeEach(() => {
    // Rewriting the body also removes a sheet that an earlier test left open, as the first one
    // does.
    document.body.innerHTML = '<div id="app"><button id="pay">pay</button></div>'
    app = document.getElementById('app')!
    opener = document.getElementById('pay') as HTMLButtonElement
    // The sheet remembers the focused element when it opens; without this there would be nothing
    // for the later focus checks to return to.
    opener.focus()
    // the provider tells the wallet the trade's amount first, then takes the payment
    fetchMock
      .mockReset()
      .mockImplementation(async (url: string) =>
        new Response(JSON.stringify(url === '/sandbox/pay/preview' ? { status: 200, msg: 'ok', data: { amount: '12.80' } } : { status: 200, msg: '支付成功', data: {} })),
      )
    vi.stubGlobal('fetch', fetchMock)
  })
  afterEach(() => vi.unstubAllGlobals())

  it('opens over the app with the wallet and the amount the provider holds, focus on "确认支付" and the app inert', async () => {
    void sandboxRequestPayment({ provider: 'wxpay', orderInfo: '{"prepayid":"wx1"}' })
    await opened()
    // Call 0 is the preview, and its second argument is the fetch init that holds the JSON body.
    expect(JSON.parse(fetchMock.mock.calls[0][1].body)).toEqual({ provider: 'wxpay', orderInfo: '{"prepayid":"wx1"}' })
    expect(sheet()!.getAttribute('aria-modal')).toBe('true')
    expect(sheet()!.textContent).toContain('微信支付（沙箱）')
    expect(sheet()!.textContent).toContain('￥12.80')
    expect(document.activeElement).toBe(button('确认支付'))
    expect(app.hasAttribute('inert')).toBe(true)
    // Focus starts on the confirm button, so one Tab reaches cancel and the next wraps round to
    // confirm instead of leaving the sheet.
    key('Tab')
    expect(document.activeElement).toBe(button('取消'))
    key('Tab')
    expect(document.activeElement).toBe(button('确认支付'))
  })

  it('"确认支付" hands the prepared payment to the sandbox provider and resolves', async () => {
    const paid = sandboxRequestPayment({ provider: 'wxpay', orderInfo: '{"prepayid":"wx1"}' })
    await opened()
    button('确认支付').click()
    await expect(paid).resolves.toBeUndefined()
    // The preview is filtered out here; exactly one call must remain, so a single click pays once.
    const calls = payCalls(fetchMock.mock.calls)
    expect(calls).toHaveLength(1)
    expect(JSON.parse((calls[0][1] as { body: string }).body)).toEqual({ provider: 'wxpay', orderInfo: '{"prepayid":"wx1"}' })
    expect(sheet()).toBeNull()
    expect(app.hasAttribute('inert')).toBe(false)
    expect(document.activeElement).toBe(opener)
  })

  // The actions are functions because the buttons and the mask exist only once the sheet is open.
  it.each([
    ['取消', () => button('取消').click()],
    ['Escape', () => key('Escape')],
    ['the mask', () => document.querySelector<HTMLElement>('.sandbox-pay__mask')!.click()],
  ])('%s rejects without paying and gives the focus back', async (_case, act) => {
    const paid = sandboxRequestPayment({ provider: 'wxpay', orderInfo: '{}' })
    await opened()
    act()
    await expect(paid).rejects.toThrow('payment cancelled')
    expect(payCalls(fetchMock.mock.calls)).toEqual([])
    expect(sheet()).toBeNull()
    expect(document.activeElement).toBe(opener)
  })

  it('rejects when the sandbox provider refuses the payment', async () => {
    // The same refusal answers the preview too, so no amount is known and the sheet opens without
    // one. Confirming then gets the 409, whose msg becomes the error text. Each call needs a new
    // Response, since a body can be read only once.
    fetchMock.mockImplementation(async () => new Response(JSON.stringify({ status: 409, msg: '该交易已支付', data: {} })))
    const paid = sandboxRequestPayment({ provider: 'wxpay', orderInfo: '{}' })
    await opened()
    expect(sheet()!.textContent).not.toContain('￥')
    button('确认支付').click()
    await expect(paid).rejects.toThrow('该交易已支付')
  })
})
