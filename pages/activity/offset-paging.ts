import type { Envelope, OffsetPage } from '@/api/types'
import { SplitArray } from '@/app/toolkit/lists'

/** The paging fields of the activity lists that page by offset. */
export interface OffsetState {
  offset: number
  limit: number
  /** True once a reply came back short: nothing more to load. */
  status: boolean
}

const busy = new WeakSet<object>()

/**
 * Appends the next page to `host[list]`. Does nothing once the list is complete or while a
 * page is on its way, so a second scroll to the bottom never asks for the same offset twice.
 */
export async function loadOffsetPage<T>(host: OffsetState, list: string, fetch: (page: OffsetPage) => Promise<Envelope<T[]>>): Promise<void> {
  if (host.status || busy.has(host)) return
  busy.add(host)
  try {
    const { data } = await fetch({ offset: host.offset, limit: host.limit })
    const items = Array.isArray(data) ? data : []
    const state = host as unknown as Record<string, T[]>
    state[list] = SplitArray(items, state[list] ?? [])
    host.status = items.length < host.limit
    host.offset += host.limit
  } catch {
    // the list stays as it was
  } finally {
    busy.delete(host)
  }
}
