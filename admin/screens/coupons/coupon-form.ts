import type { StaffCouponInput, StaffCouponRow } from '@/api/types'

// The coupon form's record as the list's row fills it and as it is sent: "不限" is a box of its
// own beside the number, which is kept for when the box is cleared again.

const DEFAULT_COUNT = 100

export const blankCoupon = (): StaffCouponInput => ({
  title: '',
  coupon_price: '',
  use_min_price: '0',
  validity: 'days',
  valid_days: 7,
  start_date: '',
  end_date: '',
  total_count: DEFAULT_COUNT,
  user_limit: 1,
  apply_to: 'all',
  targets: [],
  sort: 0,
})

export function formOf(row: StaffCouponRow | null): { form: StaffCouponInput; unlimited: boolean } {
  if (!row) return { form: blankCoupon(), unlimited: false }
  const { title, coupon_price, use_min_price, validity, valid_days, start_date, end_date, total_count, user_limit, apply_to, targets, sort } = row
  return {
    form: { title, coupon_price, use_min_price, validity, valid_days, start_date, end_date, total_count: total_count || DEFAULT_COUNT, user_limit, apply_to, targets: targets.map((t) => t.id), sort },
    unlimited: total_count === 0,
  }
}

/** What the server is sent: 0 for no limit, and no targets for all goods. */
export function bodyOf(form: StaffCouponInput, unlimited: boolean): StaffCouponInput {
  return { ...form, total_count: unlimited ? 0 : form.total_count, targets: form.apply_to === 'all' ? [] : [...form.targets] }
}

export function scopeText(row: Pick<StaffCouponRow, 'apply_to' | 'targets'>): string {
  if (row.apply_to === 'all') return '全部商品'
  return `${row.apply_to === 'products' ? '商品' : '分类'}：${row.targets.map((t) => t.name).join('、')}`
}
