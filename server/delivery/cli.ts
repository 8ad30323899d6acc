import type { DB } from '../db/schema'
import { getSetting, setSetting } from '../db/settings'
import { COMMAND_ACTOR, writeAudit } from '../staff/audit'
import { assignCourier } from './assign'
import { parseLocation } from './coordinates'
import { checkTileAddress, MAP_TILES_SETTING } from './positions'

// The delivery commands of `npm run shop`.

export const DELIVERY_HELP = `  assign <order number> --courier <phone> [--to <longitude>,<latitude>]
      Hand a paid delivery order to a courier (again, while he has not taken it over);
      --to is where the goods go, in GCJ-02 degrees, drawn on the delivery map.
  map-tiles <tile address with {z}, {x} and {y}> | --none
      The delivery map's tiles; with none it draws on a plain background.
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
      if (positionals.length !== 1) throw usage('give exactly one order number')
      if (!values.courier) throw usage('assign needs --courier <phone>')
      const destination = values.to === undefined ? undefined : parseLocation(values.to)
      if (destination === null) throw usage(`--to must be <longitude>,<latitude>, got "${values.to}"`)
      const { courier } = await assignCourier(db, COMMAND_ACTOR, { orderNo: positionals[0], courierPhone: values.courier, destination })
      return `assigned ${positionals[0]} to ${courier}`
    }
    case 'map-tiles': {
      if (values.none ? positionals.length !== 0 : positionals.length !== 1) throw usage('give one tile address, or --none')
      const address = values.none ? '' : checkTileAddress(positionals[0])
      if (!values.none && address === '') throw usage('give one tile address, or --none')
      await db.transaction().execute(async (trx) => {
        const before = await getSetting(trx, MAP_TILES_SETTING)
        await setSetting(trx, MAP_TILES_SETTING, address)
        await writeAudit(trx, COMMAND_ACTOR, { action: 'setting.map_tiles', subject: MAP_TILES_SETTING, before, after: address })
      })
      return address ? `map tiles from ${address}` : 'map drawn without tiles'
    }
    default:
      return null
  }
}
