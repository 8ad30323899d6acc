export type { OrderFromCart } from '../schemas/order'
