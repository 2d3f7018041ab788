/*
 * Mounts the four agency screens on a fake api and checks the lists and logs they build through
 * `createAgencyList` and `createAgencyLog`. The own and the recommended variants run through the
 * same cases, so a mix-up of their operations, income fields or routes shows. The log cases
 * concentrate on paging: which page numbers are asked for, and in what order the answers reach the
 * list.
 */
import type { Agency, AgencyIncome } from '@velunda/contract'
import { describe, expect, it } from 'vitest'
import type { Answer, Fields } from '../../api/operations'
import AreaScreen from '../../pages/user/Area'
import AreaLogScreen from '../../pages/user/AreaLog'
import ReferenceAreaScreen from '../../pages/user/ReferenceArea'
import ReferenceAreaLogScreen from '../../pages/user/ReferenceAreaLog'
import { createFakeApi, flush, mountScreen } from '../../test/harness'
import { agencyLine } from './agency'

/**
 * The two incomes differ on purpose: a list reading the other variant's field would show 6.50 in
 * place of 88.00, or the reverse.
 */
const agency: Agency = {
  area_agent_id: '12',
  area: '浙江省杭州市西湖区',
  identity_text: '区代理',
  income: '88.00',
  reference_income: '6.50',
}

/**
 * `n` ends up in the order number, so the log tests can read which entries arrived, and in what
 * order, from `order_no` alone.
 */
const income = (n: number): AgencyIncome => ({
  order_no: `N${n}`,
  status_text: '已结算',
  order_type_text: '普通订单',
  num: '1.00',
  time: '2026-12-20',
})

/**
 * `current_page` stays 1 for whichever page is asked, which does no harm: the log counts pages in
 * its own state.
 */
const page = (list: AgencyIncome[]): Answer => ({ status: 1, msg: '', data: { data: list, current_page: 1 } })

describe('regional agency lists', () => {
  it.each([
    ['own regions', AreaScreen, 'getArea', '区代理/收益：88.00', '/pages/user/AreaLog?loadValue=12'],
    [
      'recommended regions',
      ReferenceAreaScreen,
      'referenceArea',
      '区代理/收益：6.50',
      '/pages/user/ReferenceAreaLog?loadValue=12',
    ],
  ] as const)(
    'the %s list shows its own income and opens its own log',
    async (_c, factory, operation, line, opened) => {
      const m = await mountScreen(factory, {
        api: createFakeApi({ [operation]: { status: 1, msg: '', data: { area_agent_list: [agency] } } }),
      })
      expect(m.state.areaAgentList).toEqual([agency])
      expect(agencyLine(m.screen.pair, agency)).toBe(line)
      m.screen.onOpen(agency)
      expect(m.nav.opened()).toEqual([opened])
    },
  )

  it('shows the list whatever the status, and an empty screen for an answer without one', async () => {
    const refused = await mountScreen(AreaScreen, {
      api: createFakeApi({ getArea: { status: 0, msg: '', data: { area_agent_list: [agency] } } }),
    })
    expect(refused.state.areaAgentList).toEqual([agency])
    // An answer without `area_agent_list` leaves the initial empty array in place, and no toast or
    // other platform call follows.
    const none = await mountScreen(AreaScreen, {
      api: createFakeApi({ getArea: { status: 1, msg: '', data: {} } }),
    })
    expect(none.state.areaAgentList).toEqual([])
    expect(none.platform.calls).toEqual([])
  })

  it.each([
    ['own', AreaScreen, 'getArea'],
    ['recommended', ReferenceAreaScreen, 'referenceArea'],
  ] as const)(
    'the %s list says it is empty once answered with no region, not before',
    async (_c, factory, operation) => {
      // `give` takes over the promise's resolver, so the test decides when the server answers.
      // With `start: false` the test calls `onReady` itself and can look at the state while the
      // request is still open.
      let give: (a: Answer) => void = () => {}
      const m = await mountScreen(factory, {
        start: false,
        api: createFakeApi({ [operation]: () => new Promise<Answer>((resolve) => (give = resolve)) }),
      })
      const ready = m.screen.onReady()
      await flush()
      expect(m.state.isLoaded).toBe(false)
      give({ status: 1, msg: '', data: { area_agent_list: [] } })
      await ready
      expect([m.state.isLoaded, m.state.areaAgentList]).toEqual([true, []])
    },
  )
})

describe('regional agency logs', () => {
  // Mounts both log screens on the same answers, keyed by page number; a page missing from
  // `answers` comes back empty. The result holds the own log first, then the recommended one, so
  // `const [m]` in the tests below takes the own log.
  const mountLog = (answers: Record<number, Answer | Promise<Answer>>, query = { loadValue: '12' }) => {
    const answer = (fields: Fields) => answers[Number(fields.page)] ?? page([])
    return Promise.all(
      [
        [AreaLogScreen, 'getAreaLog'],
        [ReferenceAreaLogScreen, 'referenceAreaLog'],
      ].map(async ([factory, operation]) => {
        const m = await mountScreen(factory as typeof AreaLogScreen, {
          query,
          api: createFakeApi({ [operation as string]: answer }),
        })
        // The cast only satisfies the type of `fieldsOf`; for the second screen the value at run
        // time is still `referenceAreaLog`.
        return { ...m, operation: operation as 'getAreaLog' }
      }),
    )
  }

  it('asks page 1 when ready and adds each page after the last, six entries after one scroll', async () => {
    for (const m of await mountLog({ 1: page([1, 2, 3].map(income)), 2: page([4, 5, 6].map(income)) })) {
      expect(m.state.list.map((e) => e.order_no)).toEqual(['N1', 'N2', 'N3'])
      await m.screen.onReachBottom()
      expect(m.api.fieldsOf(m.operation)).toEqual([
        { area_agent_id: '12', page: 1 },
        { area_agent_id: '12', page: 2 },
      ])
      expect(m.state.list.map((e) => e.order_no)).toEqual(['N1', 'N2', 'N3', 'N4', 'N5', 'N6'])
    }
  })

  // Page 2 is asked for although page 1 was empty, and page 3 after that: an empty answer doesn't
  // mark the end of the log.
  it('goes on to later pages after an empty one, and an empty first page leaves the screen empty', async () => {
    for (const m of await mountLog({ 1: page([]), 2: page([]), 3: page([income(7)]) })) {
      expect(m.state.list).toEqual([])
      await m.screen.onReachBottom()
      expect(m.state.list).toEqual([])
      await m.screen.onReachBottom()
      expect(m.api.fieldsOf(m.operation).map((f) => f.page)).toEqual([1, 2, 3])
      expect(m.state.list.map((e) => e.order_no)).toEqual(['N7'])
    }
  })

  it('adds pages asked together in page order, whatever order their answers come in', async () => {
    let answerTwo: (a: Answer) => void = () => {}
    const two = new Promise<Answer>((resolve) => (answerTwo = resolve))
    const [m] = await mountLog({ 1: page([income(1)]), 2: two, 3: page([income(3)]) })
    // Both scrolls happen before either is awaited, so pages 2 and 3 are requested together. Page
    // 3 has its answer at once but waits in the chain behind page 2, which is why the list still
    // holds just N1 after the flush. Resolving page 2 then adds N2 and N3 in turn.
    const scrolls = [m.screen.onReachBottom(), m.screen.onReachBottom()]
    await flush()
    expect(m.state.list.map((e) => e.order_no)).toEqual(['N1'])
    answerTwo(page([income(2)]))
    await Promise.all(scrolls)
    expect(m.state.list.map((e) => e.order_no)).toEqual(['N1', 'N2', 'N3'])
  })

  // Page 2 rejects and page 3 carries no data, yet page 4 is added. The rejection has to be caught
  // inside the chain: left uncaught, it would reject the shared promise and the steps queued
  // behind it would be skipped.
  it('a failed or statusless page adds nothing, and the next page still follows', async () => {
    const [m] = await mountLog({
      1: { status: 0, msg: '', data: { data: [income(1)] } },
      2: Promise.reject(new TypeError('Failed to fetch')),
      3: { msg: '服务器繁忙，请稍后再试' } as Answer,
      4: page([income(4)]),
    })
    for (let i = 0; i < 3; i++) await m.screen.onReachBottom()
    // The status is not examined: page 1's list counts.
    expect(m.state.list.map((e) => e.order_no)).toEqual(['N1', 'N4'])
  })

  it('a log opened without loadValue sends an empty agency id', async () => {
    // The query must be an empty object and not undefined, which would bring back the default
    // `loadValue` of 12. The cast is needed because the parameter's type requires that field.
    const [m] = await mountLog({}, {} as { loadValue: string })
    expect(m.api.fieldsOf(m.operation)).toEqual([{ area_agent_id: '', page: 1 }])
  })
})
