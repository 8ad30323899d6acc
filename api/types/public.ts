// The public family: coupons on offer and held (the home page's and the articles' records are
// in api/schemas/content.ts).

export type * from '../schemas/coupon'
