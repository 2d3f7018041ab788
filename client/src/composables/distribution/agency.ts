import type { Agency, AgencyIncome } from '@velunda/contract'
import { reactive } from 'vue'
import type { Answer, ShopApi } from '../../api/operations'
import type { Query, ScreenContext } from '../../app/screen'
import { answerList } from '../../lib/answer-list'
import type { RouteLink } from '../../app/screen'

/** What tells the two pairs of agency screens apart. */
export interface AgencyPair {
  askList(api: ShopApi): Promise<Answer>
  askLog(api: ShopApi, fields: { area_agent_id: string; page: number }): Promise<Answer>
  /** The income each list shows for a region. */
  incomeField: 'income' | 'reference_income'
  logRoute: '/pages/user/AreaLog' | '/pages/user/ReferenceAreaLog'
}

export const OWN_AREAS: AgencyPair = {
  askList: (api) => api.getArea(),
  askLog: (api, fields) => api.getAreaLog(fields),
  incomeField: 'income',
  logRoute: '/pages/user/AreaLog',
}

export const RECOMMENDED_AREAS: AgencyPair = {
  askList: (api) => api.referenceArea(),
  askLog: (api, fields) => api.referenceAreaLog(fields),
  incomeField: 'reference_income',
  logRoute: '/pages/user/ReferenceAreaLog',
}

/** Where an agency's card leads: the pair's log of that agency. */
export function agencyLink(pair: AgencyPair, agency: Agency): RouteLink {
  return { route: pair.logRoute, query: { loadValue: String(agency.area_agent_id) } }
}

/** The card's second line: the role, "/" and the pair's income. */
export function agencyLine(pair: AgencyPair, agency: Agency): string {
  return `${agency.identity_text ?? ''}/收益：${agency[pair.incomeField] ?? ''}`
}

/** A list of agencies, asked once when ready; the answer's status is not looked at. */
export function createAgencyList(ctx: Pick<ScreenContext, 'api' | 'nav'>, pair: AgencyPair) {
  const state = reactive({
    areaAgentList: [] as Agency[],
    /** The list has been answered: from then on an empty one says so. */
    isLoaded: false,
  })
  return {
    state,
    pair,
    async onReady() {
      const list = answerList<Agency>(await pair.askList(ctx.api), 'area_agent_list')
      if (list) state.areaAgentList = list
      state.isLoaded = true
    },
    onOpen(agency: Agency) {
      const { route, query } = agencyLink(pair, agency)
      ctx.nav.open(route, query)
    },
  }
}

export type AgencyList = ReturnType<typeof createAgencyList>

/**
 * The income log of one agency, page by page. Each scroll to the end asks for the next page, also
 * after an empty one, so the page number only grows. Pages asked together are added in page order,
 * whatever order their answers come back in.
 */
export function createAgencyLog(ctx: Pick<ScreenContext, 'api'>, pair: AgencyPair) {
  const state = reactive({
    areaAgentId: '',
    page: 1,
    list: [] as AgencyIncome[],
  })
  let added: Promise<void> = Promise.resolve()

  function ask(page: number): Promise<void> {
    const answer = pair.askLog(ctx.api, { area_agent_id: state.areaAgentId, page })
    added = added.then(async () => {
      // A failed page adds nothing, and the next one still follows it.
      const list = answerList<AgencyIncome>(await answer.catch(() => undefined), 'data')
      if (list && list.length > 0) state.list.push(...list)
    })
    return added
  }

  return {
    state,
    onLoad(query: Query) {
      state.areaAgentId = query.loadValue ?? ''
    },
    onReady: () => ask(state.page),
    onReachBottom() {
      state.page += 1
      return ask(state.page)
    },
  }
}

export type AgencyLog = ReturnType<typeof createAgencyLog>
