import type { DB } from '../db/schema'
import { holdStartupLock, STARTUP_LOCKS } from '../db/startup-lock'
import { nowSeconds } from '../lib/time'
import { seedAccounts } from './accounts'
import { seedActivities } from './activities'
import { seedCatalogue } from './catalogue'
import { seedNews } from './news'

async function fill(trx: DB): Promise<void> {
  await seedAccounts(trx)
  await seedCatalogue(trx)
  await seedNews(trx)
  await seedActivities(trx, nowSeconds())
}

/** Fills the database with the demo shop, all or nothing. */
export async function seedShop(db: DB): Promise<void> {
  await db.transaction().execute(fill)
}

/** No people and no goods yet. */
async function isEmptyShop(db: DB): Promise<boolean> {
  const [user, product] = await Promise.all([
    db.selectFrom('users').select('uid').limit(1).executeTakeFirst(),
    db.selectFrom('products').select('id').limit(1).executeTakeFirst(),
  ])
  return !user && !product
}

/** First start: seeds an empty database; answers whether it did. */
export async function seedIfEmpty(db: DB): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    // Servers started together against one PostgreSQL take turns here, so only the first seeds;
    // the others then find the shop filled.
    await holdStartupLock(trx, STARTUP_LOCKS.seed)
    if (!(await isEmptyShop(trx))) return false
    await fill(trx)
    return true
  })
}
