import { OTHER_CALLS, type DataOf, type RequestOf, type Shipment } from '@velunda/contract'
import { request, type ShopApiOptions } from './client'
import { isOk, type Answer } from './operations'

export type { Shipment }

/** Where the shipment timeline looks a tracking number up; a courier's own service could stand here. */
export interface TrackingService {
  lookup(no: string): Promise<Shipment | null>
}

/** Asks the shop server, which knows the shipments of the user's own orders. */
export function shopTracking(options: ShopApiOptions): TrackingService {
  return {
    async lookup(no) {
      const fields: RequestOf<'trackShipment'> = { no }
      const res = (await request(options, OTHER_CALLS.trackShipment.path, fields)) as Answer<
        DataOf<'trackShipment'>
      >
      if (!isOk(res)) return null
      // The server may leave a field out; every one shown is read as text.
      const data: Partial<Shipment> = res.data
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
