import { reactive, ref, shallowRef, watch } from 'vue'
import type { CountedPage } from '../api/types'
import { ElMessage } from 'element-plus'
import { filtersFromQuery, queryFromFilters, type FilterValues } from './list-query'
import { failureText, staffCall } from './request'
import { go, route } from './router'

// A list screen: its filters are read from the address, every change of them is written to the
// address, and the list is asked of the server for what the address says.

export function useList<T extends FilterValues & { page: number }, Row>(screen: string, api: string, defaults: T, allowed: Partial<Record<keyof T, readonly (string | number)[]>> = {}) {
  const filters = reactive({ ...defaults }) as T
  const rows = ref<Row[]>([])
  const count = ref(0)
  /** The whole of the last page's reply, for a list that carries more than its rows. */
  const reply = shallowRef<CountedPage<Row> | null>(null)
  const loading = ref(false)

  async function load() {
    Object.assign(filters, filtersFromQuery(route.query, defaults, allowed))
    loading.value = true
    try {
      // what equals a default is left out, as the server's own defaults are the same
      const { data } = await staffCall<CountedPage<Row>>('GET', api, { query: queryFromFilters(filters, defaults) })
      rows.value = data.list
      count.value = data.count
      reply.value = data
    } catch (e) {
      ElMessage.error(failureText(e))
    } finally {
      loading.value = false
    }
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
