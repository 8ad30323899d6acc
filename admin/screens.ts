/*
 * Holds one table of the console's screens and answers two questions from it: which entries a
 * role's menu lists, and which component a path opens for that role. Both check the role against
 * the entry's own list, so a screen kept out of the menu is still guarded when its address is
 * typed. Components are loaded through async wrappers, so reading the table fetches no screen
 * code.
 */
import type { Component } from 'vue'
import { defineAsyncComponent } from 'vue'

// The console's screens and who sees them. The server refuses every call a role may not make;
// the menu only leaves out what would be refused.

type Role = 'owner' | 'clerk' | 'editor'

/**
 * The path is the first segment of the address only and must hold no slash, because screenFor
 * compares it with what stands before the first slash.
 */
interface ScreenEntry {
  path: string
  title: string
  roles: readonly Role[]
  component: Component
  /** Shown in the menu (detail screens are reached from their lists). */
  menu: boolean
}

/**
 * Roles have no ranking: access is plain membership in these lists, so the owner has to be named
 * in each one to keep access.
 */
const CLERK: readonly Role[] = ['owner', 'clerk']
const OWNER: readonly Role[] = ['owner']
const EDITOR: readonly Role[] = ['owner', 'editor']
/**
 * The wrapper is made once per entry as the table is built, so a screen keeps the same component
 * identity between lookups, and its import runs when it is first rendered.
 */
const lazy = (load: () => Promise<{ default: Component }>) => defineAsyncComponent(load)

/**
 * The order here is the menu's order, since menuFor filters without sorting. Paths must be unique,
 * as the lookup takes the first match. The singular 'order' and the plural 'orders' are separate
 * screens.
 */
const SCREENS: ScreenEntry[] = [
  { path: 'dashboard', title: '概览', roles: CLERK, menu: true, component: lazy(() => import('./screens/Dashboard.vue')) },
  { path: 'orders', title: '订单', roles: CLERK, menu: true, component: lazy(() => import('./screens/Orders.vue')) },
  { path: 'order', title: '订单详情', roles: CLERK, menu: false, component: lazy(() => import('./screens/OrderDetail.vue')) },
  { path: 'after-sales', title: '售后', roles: CLERK, menu: true, component: lazy(() => import('./screens/AfterSales.vue')) },
  { path: 'couriers', title: '配送员', roles: CLERK, menu: true, component: lazy(() => import('./screens/Couriers.vue')) },
  { path: 'customers', title: '客户', roles: CLERK, menu: true, component: lazy(() => import('./screens/Customers.vue')) },
  { path: 'customer', title: '客户详情', roles: CLERK, menu: false, component: lazy(() => import('./screens/CustomerDetail.vue')) },
  { path: 'categories', title: '商品分类', roles: EDITOR, menu: true, component: lazy(() => import('./screens/catalogue/Categories.vue')) },
  { path: 'products', title: '商品', roles: EDITOR, menu: true, component: lazy(() => import('./screens/catalogue/Products.vue')) },
  { path: 'product', title: '编辑商品', roles: EDITOR, menu: false, component: lazy(() => import('./screens/catalogue/ProductEdit.vue')) },
  { path: 'stock', title: '库存与价格', roles: EDITOR, menu: true, component: lazy(() => import('./screens/catalogue/StockTable.vue')) },
  { path: 'coupons', title: '优惠券', roles: EDITOR, menu: true, component: lazy(() => import('./screens/coupons/Coupons.vue')) },
  { path: 'home', title: '首页装修', roles: EDITOR, menu: true, component: lazy(() => import('./screens/content/HomePage.vue')) },
  { path: 'articles', title: '文章', roles: EDITOR, menu: true, component: lazy(() => import('./screens/content/Articles.vue')) },
  { path: 'stores', title: '门店', roles: EDITOR, menu: true, component: lazy(() => import('./screens/content/Stores.vue')) },
  { path: 'agreements', title: '协议', roles: EDITOR, menu: true, component: lazy(() => import('./screens/content/Agreements.vue')) },
  { path: 'staff', title: '员工', roles: OWNER, menu: true, component: lazy(() => import('./screens/Staff.vue')) },
  { path: 'audit', title: '操作记录', roles: OWNER, menu: true, component: lazy(() => import('./screens/Audit.vue')) },
  { path: 'withdrawals', title: '佣金提现', roles: OWNER, menu: true, component: lazy(() => import('./screens/promoter/Withdrawals.vue')) },
  { path: 'promoter', title: '推广设置', roles: OWNER, menu: true, component: lazy(() => import('./screens/promoter/Programme.vue')) },
  { path: 'settings', title: '店铺设置', roles: OWNER, menu: true, component: lazy(() => import('./screens/settings/Settings.vue')) },
  { path: 'combinations', title: '拼团', roles: EDITOR, menu: true, component: lazy(() => import('./screens/activity/Combinations.vue')) },
  { path: 'seckills', title: '秒杀', roles: EDITOR, menu: true, component: lazy(() => import('./screens/activity/Seckills.vue')) },
  { path: 'bargains', title: '砍价', roles: EDITOR, menu: true, component: lazy(() => import('./screens/activity/Bargains.vue')) },
]

export function menuFor(role: Role) {
  return SCREENS.filter((s) => s.menu && s.roles.includes(role))
}

/** "order/ABC123" opens the order screen with its number. */
export function screenFor(path: string, role: Role): { component: Component; props: Record<string, unknown> } | null {
  // "order/ABC123" gives 'order' and 'ABC123'; a further segment would be dropped. The id stays
  // text, so "customer/12" passes '12', not a number.
  const [head, id] = path.split('/')
  const entry = SCREENS.find((s) => s.path === head)
  // An unknown screen and one the role may not open both give null, so the caller cannot tell them
  // apart.
  if (!entry || !entry.roles.includes(role)) return null
  // Without an id, the props are empty rather than holding an undefined id.
  return { component: entry.component, props: id ? { id } : {} }
}
