/*
 * Runs two shop commands: one hands an order to a courier, the other stores or clears the address
 * of the map tiles. The dispatcher checks the arguments first and throws whatever error the
 * caller's `usage` builds; on success it returns the line to print, and null lets the caller look
 * for the command elsewhere. Both commands act as COMMAND_ACTOR; the assignment writes its audit
 * entry inside assignCourier, the tile setting writes it here.
 */
import type { DB } from '../db/schema'
import { getSetting, setSetting } from '../db/settings'
import { COMMAND_ACTOR, writeAudit } from '../staff/audit'
import { assignCourier } from './assign'
import { parseLocation } from './coordinates'
import { checkTileAddress, MAP_TILES_SETTING } from './positions'

// The delivery commands of `npm run shop`.

export const DELIVERY_HELP = `  assign <订单号> --courier <手机号> [--to <经度>,<纬度>]
      把已支付的配送订单派给配送员（他接单前可改派）；--to 是送货地点
      （GCJ-02 度数），画在配送地图上。
  map-tiles <含 {z}、{x}、{y} 的瓦片地址> | --none
      配送地图的瓦片；不用瓦片时地图画在纯色底上。
`

export const DELIVERY_OPTIONS = {
  courier: { type: 'string' },
  to: { type: 'string' },
  none: { type: 'boolean' },
} as const

type Values = { courier?: string; to?: string; none?: boolean }

/** Runs a delivery command; null when the command is not one of them. */
export async function deliveryCommand(db: DB, command: string, positionals: string[], values: Values, usage: (message: string) => Error): Promise<string | null> {
  switch (command) {
    case 'assign': {
      if (positionals.length !== 1) throw usage('请给出一个订单号')
      if (!values.courier) throw usage('assign 需要 --courier <手机号>')
      const destination = values.to === undefined ? undefined : parseLocation(values.to)
      // undefined means --to was left out, null that it could not be read: "200,10" matches the
      // pattern but fails the 180 degree limit.
      if (destination === null) throw usage(`--to 须是 <经度>,<纬度>，收到的是 "${values.to}"`)
      const { courier } = await assignCourier(db, COMMAND_ACTOR, { orderNo: positionals[0], courierPhone: values.courier, destination })
      return `已派单 ${positionals[0]} 给 ${courier}`
    }
    case 'map-tiles': {
      // An address given together with --none is refused instead of being silently dropped.
      if (values.none ? positionals.length !== 0 : positionals.length !== 1) throw usage('请给出一个瓦片地址，或 --none')
      const address = values.none ? '' : checkTileAddress(positionals[0])
      if (!values.none && address === '') throw usage('请给出一个瓦片地址，或 --none')
      // One transaction for the old value, the new one and the audit entry, so a failed audit
      // write also undoes the setting.
      await db.transaction().execute(async (trx) => {
        const before = await getSetting(trx, MAP_TILES_SETTING)
        await setSetting(trx, MAP_TILES_SETTING, address)
        await writeAudit(trx, COMMAND_ACTOR, { action: 'setting.map_tiles', subject: MAP_TILES_SETTING, before, after: address })
      })
      return address ? `地图瓦片来自 ${address}` : '地图不用瓦片'
    }
    default:
      return null
  }
}
