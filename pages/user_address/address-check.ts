import { isMainlandMobile } from '../../api/rules'

/** The first thing wrong with an address as the form holds it, as the notice to show; null when none. */
export function checkAddress(a: { real_name: string; phone: string; detail: string; region: readonly string[] }): string | null {
  if (!a.real_name.trim()) return '请填写收货人姓名'
  if (!a.phone.trim()) return '请填写联系电话'
  if (!isMainlandMobile(a.phone.trim())) return '请输入正确的手机号码'
  if (a.region[0] === '省') return '请选择所在地区'
  if (!a.detail.trim()) return '请填写详细地址'
  return null
}
