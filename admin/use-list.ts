import { reactive, ref, shallowRef, watch } from 'vue'
import type { CountedPage } from '../api/types'
import { ElMessage } from 'element-plus'
import { filtersFromQuery, queryFromFilters, type FilterValues } from './list-query'
import { failureText, staffCall } from './request'
import { go, route } from './router'

// A list screen: its filters are read from the address, every change of them is written to the
// address, and the list is asked of the server for what the address says.

type Query = Record<string, string | number | undefined>

/** One page of a counted list asked of the server, with its rows, count and whether it is loading. */
function pageLoader<Row>(api: string) {
  const rows = ref<Row[]>([])
  const count = ref(0)
  /** The whole of the last page's reply, for a list that carries more than its rows. */
  const reply = shallowRef<CountedPage<Row> | null>(null)
  const loading = ref(false)

  async function fetchPage(query: Query) {
    loading.value = true
    try {
      const { data } = await staffCall<CountedPage<Row>>('GET', api, { query })
      rows.value = data.list
      count.value = data.count
      reply.value = data
    } catch (e) {
      ElMessage.error(failureText(e))
    } finally {
      loading.value = false
    }
  }

  return { rows, count, reply, loading, fetchPage }
}

export function useList<T extends FilterValues & { page: number }, Row>(screen: string, api: string, defaults: T, allowed: Partial<Record<keyof T, readonly (string | number)[]>> = {}) {
  const filters = reactive({ ...defaults }) as T
  const { rows, count, reply, loading, fetchPage } = pageLoader<Row>(api)

  async function load() {
    Object.assign(filters, filtersFromQuery(route.query, defaults, allowed))
    // what equals a default is left out, as the server's own defaults are the same
    await fetchPage(queryFromFilters(filters, defaults))
  }

  /** The filters as edited: back to the first page. */
  function search() {
    go(screen, queryFromFilters({ ...filters, page: 1 }, defaults))
  }

  function toPage(page: number) {
    go(screen, queryFromFilters({ ...filters, page }, defaults))
  }

  watch(
    () => (route.path === screen ? JSON.stringify(route.query) : null),
    (now) => {
      if (now !== null) void load()
    },
    { immediate: true },
  )

  return { filters, rows, count, reply, loading, load, search, toPage }
}

/**
 * A list inside a screen, not in the address: its page is its own, and `reload` goes back to the
 * first one (for a change of what the list is of).
 */
export function usePanelList<Row>(api: string, queryOf: () => Query, pageSize = 20) {
  const page = ref(1)
  const { rows, count, loading, fetchPage } = pageLoader<Row>(api)

  const load = () => fetchPage({ ...queryOf(), page: page.value, limit: pageSize })

  function toPage(n: number) {
    page.value = n
    void load()
  }

  function reload() {
    toPage(1)
  }

  return { page, rows, count, loading, toPage, reload }
}
