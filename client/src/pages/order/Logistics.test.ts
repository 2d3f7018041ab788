/*
 * Mounts the logistics screen with a stub tracking source and checks that it looks up the number
 * from the query, then shows either the shipment or the empty state.
 */
import { describe, expect, it } from 'vitest'
import type { Shipment } from '../../api/tracking'
import { mountScreen } from '../../test/harness'
import { createLogistics } from './Logistics'

const shipment: Shipment = {
  company: '顺路快递',
  state: '运输中',
  no: 'SF1',
  traces: [
    { time: '2026-12-22 10:00', text: '已到达杭州转运中心' },
    { time: '2026-12-21 18:00', text: '已揽收' },
  ],
}

describe('the logistics screen', () => {
  it('looks the tracking number up and shows the shipment', async () => {
    const asked: string[] = []
    // The comma expression records the number asked for, then returns the shipment.
    const screen = createLogistics(() => ({ lookup: async (no) => (asked.push(no), shipment) }))
    const m = await mountScreen(screen, { query: { no: 'SF1' } })
    expect(asked).toEqual(['SF1'])
    expect(m.state.shipment?.traces[0].text).toBe('已到达杭州转运中心')
    expect(m.state.isEmpty).toBe(false)
  })

  // The first row's stub would answer with a full shipment, so its empty state must come from the
  // missing number, not from the answer.
  it.each([
    ['no number', {}, shipment],
    ['an unknown number', { no: 'X' }, null],
    ['a shipment without traces', { no: 'SF1' }, { ...shipment, traces: [] }],
  ])('shows the empty state for %s', async (_name, query, answer) => {
    const screen = createLogistics(() => ({ lookup: async () => answer }))
    const m = await mountScreen(screen, { query })
    expect(m.state.isEmpty).toBe(true)
  })
})
