import type { DB } from '../db/schema'
import { seedAccounts } from './accounts'
import { seedCatalogue } from './catalogue'

/** Fills an empty database with the demo shop, all or nothing. */
export async function seedShop(db: DB): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await seedAccounts(trx)
    await seedCatalogue(trx)
  })
}

/** First start: no people and no goods yet. */
export async function isEmptyShop(db: DB): Promise<boolean> {
  const [user, product] = await Promise.all([
    db.selectFrom('users').select('uid').limit(1).executeTakeFirst(),
    db.selectFrom('products').select('id').limit(1).executeTakeFirst(),
  ])
  return !user && !product
}
