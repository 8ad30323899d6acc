import { flushPromises, mount, type ComponentMountingOptions } from '@vue/test-utils'
import type { Component } from 'vue'
import { resetApp, getApp } from '../../app/app'
import { runtimePlugin } from '../../app/runtime'
import type { PageHooks } from '../../app/runtime/router'
import { setPlatform } from '..'
import { FakePlatform } from '.'

type Mounted = { unmount(): void }

// Pages of the test before: unloaded when the next test sets up, so that work they still have
// under way (a wallet step, a notice's follow-up) cannot reach the next test's fake platform.
let openPages: { wrapper: Mounted; hooks: () => PageHooks | null }[] = []

function unloadOpenPages(): void {
  const pages = openPages
  openPages = []
  for (const page of pages) {
    page.hooks()?.onUnload?.()
    page.wrapper.unmount()
  }
}

/** A fresh app object on a fresh fake platform. */
export function setupApp(): { fake: FakePlatform; globalData: ReturnType<typeof getApp>['globalData'] } {
  unloadOpenPages()
  const fake = new FakePlatform()
  setPlatform(fake)
  const app = resetApp()
  return { fake, globalData: app.globalData }
}

/** Puts a logged-in session in globalData and storage. */
export function logIn(user: Record<string, unknown> = {}, token = 'tok'): void {
  const g = getApp().globalData
  const expires = Math.round(Date.now() / 1000) + 3600
  g.token = token
  g.isLog = true
  g.expiresTime = expires
  g.userInfo = { uid: 1, nickname: '小禾', ...user }
}

/** Mounts a component with what the runtime gives every page and component. */
export function mountWithRuntime<C extends Component>(component: C, options: ComponentMountingOptions<C> = {}) {
  return mount(component, {
    ...options,
    global: { ...(options.global ?? {}), plugins: [runtimePlugin, ...(options.global?.plugins ?? [])] },
  } as ComponentMountingOptions<C>)
}

/** Mounts a page the way the runtime opens it: load with the query, then show. */
export async function mountPage<C extends Component>(page: C, query: Record<string, string> = {}, options: ComponentMountingOptions<C> = {}) {
  let hooks: PageHooks | null = null
  const wrapper = mountWithRuntime(page, {
    ...options,
    attrs: {
      ...(options.attrs ?? {}),
      'onVnodeBeforeMount': (vnode: { component: { proxy: PageHooks } }) => {
        hooks = vnode.component.proxy
        hooks.onLoad?.(query)
        hooks.onShow?.()
      },
    },
  } as ComponentMountingOptions<C>)
  openPages.push({ wrapper, hooks: () => hooks })
  await flushPromises()
  const vm = wrapper.vm as unknown as PageHooks & Record<string, unknown>
  return { wrapper, vm, hooks: () => hooks! }
}

export { flushPromises }
