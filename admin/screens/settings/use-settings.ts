import { ref } from 'vue'
import { ElMessage } from 'element-plus'
import type { ShopSettings, StaffSettings } from '../../../api/types'
import { change } from '../../confirm'
import { failureText, staffCall } from '../../request'

// The shop's settings as a settings screen edits them: read once, and each part saved on its own,
// read back from the server's answer.

export function useSettings() {
  const all = ref<StaffSettings | null>(null)

  async function load() {
    try {
      all.value = (await staffCall<StaffSettings>('GET', 'settings')).data
    } catch (e) {
      ElMessage.error(failureText(e))
    }
  }

  /** Saves the named settings with their edited values. */
  async function save<K extends keyof ShopSettings>(names: readonly K[]) {
    if (!all.value) return
    const settings = all.value.settings
    const body = Object.fromEntries(names.map((n) => [n, settings[n]]))
    await change(async () => {
      const answer = await staffCall<ShopSettings>('POST', 'settings', { body })
      if (all.value) all.value.settings = answer.data
      return answer
    })
  }

  /** Saves one of the lists, then reads everything back. */
  async function saveList(path: string, body: object) {
    if (await change(() => staffCall('POST', `settings/${path}`, { body }))) await load()
  }

  void load()
  return { all, load, save, saveList }
}
