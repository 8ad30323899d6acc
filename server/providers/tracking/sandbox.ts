import { createHash } from 'node:crypto'
import type { TrackingEntry, TrackingProvider } from './provider'
import { shopDateTime } from '../../lib/shop-time'

// The sandbox's carrier: believable entries for any carrier and number, the same every time for
// the same parcel, advancing with the time since it was handed over (pick-up, sorting, transit,
// delivery round, signed for).

const CITIES = ['太原', '北京', '石家庄', '郑州', '西安', '济南']
const COURIERS = ['王师傅', '李师傅', '张师傅', '赵师傅']
const HOUR = 3600

export const sandboxTracking: TrackingProvider = {
  async track({ carrier, trackingNo, shippedAt }) {
    const seed = createHash('sha256').update(`${carrier}\n${trackingNo}`).digest()
    const from = CITIES[seed[0] % CITIES.length]
    const via = CITIES[(seed[0] + 1 + (seed[1] % (CITIES.length - 1))) % CITIES.length]
    const courier = COURIERS[seed[2] % COURIERS.length]
    const phone = '139' + String(seed.readUInt32BE(3) % 100_000_000).padStart(8, '0')
    const steps: [number, string][] = [
      [0, `【${from}市】${carrier} ${from}城区营业部 已揽收`],
      [3, `【${from}市】快件已到达 ${from}转运中心`],
      [5, `【${from}市】快件已从 ${from}转运中心 发出，下一站 ${via}转运中心`],
      [14, `【${via}市】快件已到达 ${via}转运中心`],
      [20, `【${via}市】快件正在派送中，派送员：${courier}，电话：${phone}`],
      [26, `【${via}市】快件已签收，签收人：本人。感谢使用${carrier}，期待再次为您服务`],
    ]
    const now = Date.now() / 1000
    const entries: TrackingEntry[] = []
    for (const [hours, status] of steps) {
      // the pick-up is the moment of shipping; later steps drift by a few minutes per parcel
      const at = shippedAt + Math.round(hours * HOUR) + (hours ? seed[4] % 600 : 0)
      if (at > now) break
      entries.push({ time: shopDateTime(at), status })
    }
    return entries.reverse()
  },
}
