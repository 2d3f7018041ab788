import { request, type ShopApiOptions } from './client'
import { isOk } from './operations'

export interface ShipmentTrace {
  time: string
  text: string
}

export interface Shipment {
  /** Courier name. */
  company: string
  /** Shipment state for display ("运输中", "已签收", ...). */
  state: string
  no: string
  /** Newest first. */
  traces: ShipmentTrace[]
}

/** Where the shipment timeline looks a tracking number up; a courier's own service could stand here. */
export interface TrackingService {
  lookup(no: string): Promise<Shipment | null>
}

/** Asks the shop server, which knows the shipments of the user's own orders. */
export function shopTracking(options: ShopApiOptions): TrackingService {
  return {
    async lookup(no) {
      const res = await request(options, '/Express/track', { no })
      if (!isOk(res)) return null
      const data = res.data as Partial<Shipment>
      return {
        company: String(data.company ?? ''),
        state: String(data.state ?? ''),
        no: String(data.no ?? no),
        traces: Array.isArray(data.traces)
          ? data.traces.map((t) => ({ time: String(t.time), text: String(t.text) }))
          : [],
      }
    },
  }
}
