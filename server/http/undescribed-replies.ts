// The operations whose replies are not written down yet: their replies go out unchecked, by
// JSON.stringify. This list only shrinks: describe a route's reply and take it off; a route
// added without a reply is not let onto it (server/http/api-description.test.ts names it).
export const UNDESCRIBED_REPLIES: ReadonlySet<string> = new Set([
  'GET /api/staff/order-export',
  'GET /api/staff/goods-export',
])
