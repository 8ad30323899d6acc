import { describe, expect, it } from 'vitest'
import { createTestServer } from '../test/harness'
import { cleanArticleHtml } from '../content/clean-html'
import { seedIfEmpty } from '.'

describe('seeding on first start', () => {
  it('fills an empty shop once, also when several servers start together', async () => {
    const server = await createTestServer()
    try {
      const seeded = await Promise.all([seedIfEmpty(server.db), seedIfEmpty(server.db), seedIfEmpty(server.db)])
      expect(seeded.filter(Boolean)).toHaveLength(1)
      expect(await seedIfEmpty(server.db)).toBe(false)
      // The reviewers of the demo reviews have no phone.
      const users = await server.db.selectFrom('users').select('phone').where('phone', 'is not', null).execute()
      expect(users.map((u) => u.phone).sort()).toEqual(['13800138000', '13800138001', '13800138002'])
    } finally {
      await server.close()
    }
  })
})

describe('the seed’s HTML', () => {
  // The seed stores its articles, descriptions and rules as written, without the cleaner that
  // guards what staff store; each must already be exactly what the cleaner would keep.
  it('is stored as the article cleaner leaves it', async () => {
    const server = await createTestServer({ seed: true })
    try {
      const stored = [
        ...(await server.db.selectFrom('articles').select(['title as name', 'content as html']).execute()),
        ...(await server.db.selectFrom('products').select(['store_name as name', 'description as html']).execute()),
        ...(await server.db.selectFrom('bargains').select(['title as name', 'rule as html']).execute()),
      ]
      expect(stored.length).toBeGreaterThan(50)
      for (const { name, html } of stored) expect({ name, html: await cleanArticleHtml(html) }).toEqual({ name, html })
    } finally {
      await server.close()
    }
  })
})
