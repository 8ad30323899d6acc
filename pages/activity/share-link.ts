import { shareSite } from '@/app/config'

/** The web address of one of the app's pages, as a shared link opens it. */
export function pageLink(address: string): string {
  return `${shareSite.url}/#${address}`
}
