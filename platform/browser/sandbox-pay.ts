import type { PaymentRequest } from '../types'
import './sandbox-pay.css'

// Stands in for the WeChat and Alipay apps: a sheet over the shop that confirms or cancels the
// payment. Confirming hands what the shop server prepared to the sandbox provider, which then
// notifies the shop server the way the real provider would.

const TITLES: Record<PaymentRequest['provider'], string> = { wxpay: '微信支付（沙箱）', alipay: '支付宝（沙箱）' }

class PaymentCancelled extends Error {
  readonly cancelled = true
  constructor() {
    super('payment cancelled')
    this.name = 'PaymentCancelled'
  }
}

/** The amount in yuan the sandbox provider holds for this trade; null when it cannot tell. */
async function amountOf(req: PaymentRequest): Promise<string | null> {
  try {
    const res = await fetch('/sandbox/pay/preview', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ provider: req.provider, orderInfo: req.orderInfo }),
    })
    const body = (await res.json()) as { status?: number; data?: { amount?: unknown } }
    return body.status === 200 && typeof body.data?.amount === 'string' ? body.data.amount : null
  } catch {
    return null
  }
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text = ''): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag)
  node.className = className
  node.textContent = text
  return node
}

/** Resolves true on "确认支付", false on "取消", Escape or a tap on the mask. */
function askConfirm(req: PaymentRequest, amount: string | null): Promise<boolean> {
  return new Promise((resolve) => {
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null
    const root = el('div', 'sandbox-pay')
    const mask = el('div', 'sandbox-pay__mask')
    const sheet = el('div', 'sandbox-pay__sheet')
    sheet.setAttribute('role', 'dialog')
    sheet.setAttribute('aria-modal', 'true')
    sheet.setAttribute('aria-labelledby', 'sandbox-pay-title')
    const title = el('h2', 'sandbox-pay__title', TITLES[req.provider])
    title.id = 'sandbox-pay-title'
    sheet.append(title)
    if (amount !== null) sheet.append(el('p', 'sandbox-pay__amount', '￥' + amount))
    sheet.append(el('p', 'sandbox-pay__hint', '这是沙箱支付，不会扣除真实款项'))
    const confirm = el('button', 'sandbox-pay__confirm', '确认支付')
    const cancel = el('button', 'sandbox-pay__cancel', '取消')
    confirm.type = cancel.type = 'button'
    sheet.append(confirm, cancel)
    root.append(mask, sheet)

    // the shop underneath can be neither tapped nor focused while the wallet is open
    const inerted = Array.from(document.body.children).filter((node) => !node.hasAttribute('inert'))
    for (const node of inerted) node.setAttribute('inert', '')
    document.body.append(root)
    confirm.focus()

    const finish = (answer: boolean) => {
      root.remove()
      for (const node of inerted) node.removeAttribute('inert')
      if (opener?.isConnected) opener.focus()
      resolve(answer)
    }
    confirm.addEventListener('click', () => finish(true))
    cancel.addEventListener('click', () => finish(false))
    mask.addEventListener('click', () => finish(false))
    root.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') {
        event.preventDefault()
        finish(false)
      } else if (event.key === 'Tab') {
        // two stops: Tab and Shift+Tab go round between them
        event.preventDefault()
        ;(document.activeElement === confirm ? cancel : confirm).focus()
      }
    })
  })
}

export async function sandboxRequestPayment(req: PaymentRequest): Promise<void> {
  if (!(await askConfirm(req, await amountOf(req)))) throw new PaymentCancelled()
  const res = await fetch('/sandbox/pay', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ provider: req.provider, orderInfo: req.orderInfo }),
  })
  const body = (await res.json().catch(() => null)) as { status?: number; msg?: string } | null
  if (body?.status !== 200) throw new Error(body?.msg || 'sandbox payment failed')
}
