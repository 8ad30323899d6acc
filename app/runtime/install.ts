import { defineAsyncComponent, type App } from 'vue'
import { WEB_URL } from '../config'
import { applySetData } from '../toolkit/set-data'
import { platform } from '../../platform'

declare module 'vue' {
  interface ComponentCustomProperties {
    /** Sets state fields by dotted path ("parameter.title"). */
    setData(changes: Record<string, unknown>): void
    /** Asks before dialling the number. */
    callPhone(phoneNumber: string): void
    WEB_URL: string
  }
}

export async function callPhone(phoneNumber: string): Promise<void> {
  const { confirm } = await platform.showModal({ title: '提示', content: '立刻拨打此电话?' })
  if (confirm) platform.makePhoneCall(phoneNumber)
}

/** What every page and component carries: setData, callPhone, WEB_URL and the rich-text view. */
export const runtimePlugin = {
  install(app: App) {
    app.config.globalProperties.setData = function (this: { $data: Record<string, unknown> }, changes) {
      applySetData(this.$data, changes)
    }
    app.config.globalProperties.callPhone = callPhone
    app.config.globalProperties.WEB_URL = WEB_URL
    app.component(
      'u-parse',
      defineAsyncComponent(() => import('./RichText.vue')),
    )
  },
}
