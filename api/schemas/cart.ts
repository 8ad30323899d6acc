import { Type, type Static } from '@sinclair/typebox'
import { Yuan } from './envelope'

export const CartAttrInfo = Type.Object({
  image: Type.String(),
  suk: Type.String({ description: 'The option\'s value names joined with ",".' }),
  stock: Type.Integer(),
  unique: Type.String({ description: "The option's public id." }),
})
export type CartAttrInfo = Static<typeof CartAttrInfo>

/** One line of the cart, as `getCartList` sends it. */
export const CartLine = Type.Object({
  id: Type.Integer(),
  product_id: Type.Integer(),
  cart_num: Type.Integer(),
  truePrice: Type.Unsafe<string>({ ...Yuan, description: 'The unit price that applies to the line.' }),
  productInfo: Type.Object({
    image: Type.String(),
    store_name: Type.String(),
    stock: Type.Integer({ description: "The product's stock: all its options together." }),
    attrInfo: Type.Optional(CartAttrInfo),
  }),
})
export type CartLine = Static<typeof CartLine>

/** The cart: lines that can be bought, and lines whose product or option is gone or off sale. */
export const CartList = Type.Object({ valid: Type.Array(CartLine), invalid: Type.Array(CartLine) })
export type CartList = Static<typeof CartList>

export const CartAddReply = Type.Object({ cartId: Type.Integer() })
export type CartAddReply = Static<typeof CartAddReply>

export const CartCount = Type.Object({ count: Type.Integer() })
export type CartCount = Static<typeof CartCount>
