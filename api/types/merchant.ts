// The merchant family: the shop's stores.

export type * from '../schemas/merchant'
