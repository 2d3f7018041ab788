import { computed, reactive } from 'vue'
import { shopTracking, type Shipment, type TrackingService } from '../../api/tracking'
import { defineScreen, type ScreenContext } from '../../app/screen'

/** The logistics screen, with the tracking service it asks; tests pass their own. */
export function createLogistics(tracking: (ctx: ScreenContext) => TrackingService) {
  return defineScreen((ctx) => {
    const state = reactive({
      no: '',
      shipment: null as Shipment | null,
      isLoading: false,
      /** Nothing to show: no number, or no shipment, or no trace yet. */
      isEmpty: computed(
        (): boolean => !state.isLoading && (state.shipment === null || state.shipment.traces.length === 0),
      ),
    })
    return {
      state,
      onLoad(query) {
        state.no = query.no ?? ''
      },
      async onReady() {
        if (state.no === '') return
        state.isLoading = true
        try {
          state.shipment = await tracking(ctx).lookup(state.no)
        } finally {
          state.isLoading = false
        }
      },
    }
  })
}

const LogisticsScreen = createLogistics((ctx) =>
  shopTracking({ baseUrl: ctx.config.baseUrl, store: ctx.store }),
)
export default LogisticsScreen
export type LogisticsScreen = ReturnType<typeof LogisticsScreen>
