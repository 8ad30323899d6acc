import { isMainlandMobile } from '../../api/rules'

/** The code button's state on a page that sends text-message codes. */
export interface CodeButton {
  disabled: boolean
  timetext: string
}

export const CODE_BUTTON_TEXT = '获取验证码'
const COUNT_FROM = 60

/** The notice for a number that cannot get a code, or null. */
export function phoneProblem(phone: string): string | null {
  if (!phone) return '请填写手机号码！'
  if (!isMainlandMobile(phone)) return '请输入正确的手机号码！'
  return null
}

/**
 * Disables the button and counts down: "剩余 59s" … "剩余 0s", then "重新获取" and enabled
 * again, 61 seconds after the start. Answers the stop for a page that is left.
 */
export function startCodeCount(button: CodeButton): () => void {
  let count = COUNT_FROM
  button.disabled = true
  const timer = setInterval(() => {
    count--
    if (count >= 0) {
      button.timetext = `剩余 ${count}s`
      return
    }
    clearInterval(timer)
    button.disabled = false
    button.timetext = '重新获取'
  }, 1000)
  return () => clearInterval(timer)
}
