import type { Platform } from './types'

// The one platform the app runs on: the browser build sets it at start, tests set the fake.
export let platform: Platform

export function setPlatform(p: Platform): void {
  platform = p
}

export type { Platform } from './types'
