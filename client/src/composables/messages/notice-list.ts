import { reactive } from 'vue'
import type { Query, ScreenContext } from '../../app/screen'
import { answerList } from '../../lib/answer-list'
import type { RoutePath } from '../../app/routes'

/** A notice list screen: its notices and what a tap on one does. */
export interface NoticeList<N> {
  state: { noticeList: N[] }
  onReady(): Promise<void>
  onOpen(notice: N): void
}

/** Where a notice's card leads. */
export interface NoticeLink {
  route: RoutePath
  query: Query
}

/**
 * The two notice lists share their behaviour: the server's list, asked once when the screen is first
 * ready (the tab keeps its first list for its whole life; coming back to it asks nothing), and a tap
 * that opens the notice's detail at the route and query `detailOf` gives.
 */
export function createNoticeList<N>(
  ctx: Pick<ScreenContext, 'api' | 'nav'>,
  detailOf: (notice: N) => NoticeLink,
): NoticeList<N> {
  // The list holds plain records, so unwrapping refs changes nothing; TypeScript cannot see that for a generic N.
  const state = reactive({ noticeList: [] }) as NoticeList<N>['state']
  return {
    state,
    async onReady() {
      const list = answerList<N>(await ctx.api.noticeList(), 'notice_list')
      if (list) state.noticeList = list
    },
    onOpen(notice) {
      const { route, query } = detailOf(notice)
      ctx.nav.open(route, query)
    },
  }
}
