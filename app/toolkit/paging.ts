import type { Envelope } from '../../api/types'
import { SplitArray } from './lists'

/** The paging fields every paged page keeps in its state. */
export interface PagingState {
  loading: boolean
  loadend: boolean
  loadTitle: string
}

export interface PagedList<T> {
  /** Field holding the list shown ("productList", "bastList"). */
  list: string
  /** Dotted path of the field holding the next page number: "page" (default) or "where.page". */
  page?: string
  limit: number
  /** Text under the list once the last page has arrived. */
  endText: string
  /** Asks the server for one page. */
  fetch(page: number, limit: number): Promise<Envelope<T[]>>
}

export const MORE_TEXT = '加载更多'
/** The end text most lists share; some say it their own way. */
export const END_TEXT = '我也是有底线的'

type Rec = Record<string, unknown>

// The request generation of each page: a fresh load starts a new one, and only replies of the
// newest generation may touch the page. So a sort or search changed while a page is still on
// its way never mixes old goods into the new list: the late reply is dropped and the reply of
// the newest request alone lands.
const generations = new WeakMap<object, number>()

function locate(host: Rec, path: string): [Rec, string] {
  const keys = path.split('.')
  let node = host
  for (const key of keys.slice(0, -1)) node = node[key] as Rec
  return [node, keys[keys.length - 1]]
}

/**
 * Loads the next page of `paged` into `host` (the page itself). Does nothing while a page is
 * loading or after the last one. A `fresh` load (new search, sort or pull-down) starts over
 * from page 1 with an empty list and goes out even while an older page is loading.
 */
export async function loadPage<T>(host: PagingState, paged: PagedList<T>, options: { fresh?: boolean } = {}): Promise<void> {
  const state = host as unknown as Rec
  const pagePath = paged.page ?? 'page'
  const generation = () => generations.get(host) ?? 0
  if (options.fresh) {
    generations.set(host, generation() + 1)
    const [node, key] = locate(state, pagePath)
    node[key] = 1
    host.loadend = false
    state[paged.list] = []
  } else if (host.loading || host.loadend) {
    return
  }
  const mine = generation()
  host.loading = true
  host.loadTitle = ''
  try {
    const [node, key] = locate(state, pagePath)
    const sent = Number(node[key]) || 1
    const res = await paged.fetch(sent, paged.limit)
    if (generation() !== mine) return
    const items = Array.isArray(res.data) ? res.data : []
    state[paged.list] = SplitArray(items, (state[paged.list] as T[]) ?? [])
    host.loadend = items.length < paged.limit
    host.loadTitle = host.loadend ? paged.endText : MORE_TEXT
    // the page may have rebuilt its filter record meanwhile: write into the current one
    const [after, afterKey] = locate(state, pagePath)
    after[afterKey] = sent + 1
    host.loading = false
  } catch {
    if (generation() !== mine) return
    host.loading = false
    host.loadTitle = MORE_TEXT
  }
}
