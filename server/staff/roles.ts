import type { StaffRole } from '../db/tables/staff'

// Who does which work, for the routes' `staffRoles`. The owner does everything; a route that
// names no roles serves the owner alone.

/** The day's work: orders, after-sales, couriers, reading customers. */
export const CLERK_WORK: readonly StaffRole[] = ['owner', 'clerk']
/** The catalogue, the content, coupons and promotions. */
export const EDITOR_WORK: readonly StaffRole[] = ['owner', 'editor']
/** The staff, the audit, and changes of a customer's money. */
export const OWNER_ONLY: readonly StaffRole[] = ['owner']
