import { describe, expect, it } from 'vitest'
import { createTestServer } from '../test/harness'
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
