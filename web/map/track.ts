import type { DeliveryTrack, Envelope } from '../../api/types'

// What the delivery map page asks of the shop server and how it reads the answer. The page is
// on the app's own origin: the viewer's login is the one the app keeps in this browser.

/** The order's numeric id from the page address; null when there is none. */
export function orderIdOf(search: string): number | null {
  const id = new URLSearchParams(search).get('ordersid') ?? ''
  return /^[1-9]\d{0,9}$/.test(id) ? Number(id) : null
}

export type TrackAnswer = { kind: 'track'; track: DeliveryTrack } | { kind: 'refused'; msg: string } | { kind: 'failed' }

export async function fetchTrack(fetcher: typeof fetch, orderId: number, token: string): Promise<TrackAnswer> {
  let res: Response
  try {
    res = await fetcher('/api/delivery/track?ordersid=' + orderId, {
      headers: token ? { 'Authori-zation': 'Bearer ' + token } : {},
      cache: 'no-store',
    })
  } catch {
    return { kind: 'failed' }
  }
  const body = (await res.json().catch(() => null)) as Envelope<DeliveryTrack> | null
  if (body && body.status === 200 && body.data) return { kind: 'track', track: body.data }
  if (body && res.status === 403) return { kind: 'refused', msg: body.msg }
  return { kind: 'failed' }
}

/** The line under the map's title. */
export function statusText(track: DeliveryTrack): string {
  if (!track.courier) return `订单 ${track.order_id}：暂无配送员位置`
  return `订单 ${track.order_id}：${track.courier.name || '配送员'} 位于此处，更新于 ${track.courier.time_text}`
}
