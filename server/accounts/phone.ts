export { isMainlandMobile } from '../../api/rules'

/** "13800000000" → "138****0000": the name a new account starts with. */
export function maskPhone(phone: string): string {
  return `${phone.slice(0, 3)}****${phone.slice(-4)}`
}
