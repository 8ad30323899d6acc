// The shop's configuration. The app is served by the shop server, so by default the server root
// and the web site are the page's own origin; a build for another host sets VITE_HTTP_REQUEST_URL.
const origin = typeof location === 'undefined' ? '' : location.origin

export const HTTP_REQUEST_URL: string = import.meta.env.VITE_HTTP_REQUEST_URL ?? origin

export const HEADER: Record<string, string> = { 'content-type': 'application/json' }

export const WEB_URL: string = import.meta.env.VITE_WEB_URL ?? origin

/** The web site that shared links name: WEB_URL until the server gives its public address. */
export const shareSite = { url: WEB_URL }

/** Web address of a product, used when the product is shared outside the app. */
export function productLinkUrl(): string {
  return `${shareSite.url}/#/pages/goods_details/index`
}

/** Requests, sockets, uploads and downloads all give up after this long. */
export const NETWORK_TIMEOUT = 60000
