// The records that travel between the app and the shop server, one file per API family as
// api/*.ts is (api/types/). The server imports these too, so a field renamed there breaks both
// sides at compile time. A new family is one more line at the end.

export * from './types/common'
export * from './types/merchant'
export * from './types/order'
export * from './types/public'
export * from './types/store'
export * from './types/user'
export * from './types/order-recovery'
export * from './types/activity'
export * from './types/promoter'
export * from './types/staff'
export * from './types/settings'
export * from './types/catalogue-admin'
export type * from './schemas/catalogue'
export type * from './schemas/cart'
export type * from './schemas/order'
export type * from './schemas/content'
export type * from './schemas/activity-staff'
export * from './types/coupons-admin'
export type * from './schemas/coupons-admin'
export type * from './types/content-admin'
