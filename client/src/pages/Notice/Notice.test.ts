/*
 * Mounts the notice list and the notice detail on a fake API and checks what they request, what
 * ends up in their state and where a card leads. The two screens treat the answer's status
 * differently: the list takes its notices whatever the status, the detail needs a status of 1.
 */
import { describe, expect, it } from 'vitest'
import { createFakeApi, mountScreen } from '../../test/harness'
import NoticeScreen from './Notice'
import NoticeDetailScreen from './Detail'

/**
 * The id is a number here, so the tests can tell whether it was turned into text on its way into a
 * query.
 */
const notice = {
  notice_id: 7,
  title: '春季上新',
  main_img: 'https://shop.test/n7.png',
  time: '2026-03-01',
  sub_title: '新品八折',
  video: '',
  detail: '<p>正文</p>',
}

describe('notice tab', () => {
  it('loads the list once when ready, whatever the status, and not again on show', async () => {
    // Status 0 together with a filled list shows that the list does not depend on the status.
    const api = createFakeApi({ noticeList: { status: 0, msg: '', data: { notice_list: [notice] } } })
    const { state, show } = await mountScreen(NoticeScreen, { api })
    await show()
    expect(state.noticeList).toEqual([notice])
    // The count is taken after a second show, so a reload on show would make it 2.
    expect(api.fieldsOf('noticeList')).toHaveLength(1)
  })

  it.each([
    ['an empty list', { status: 1, msg: '', data: { notice_list: [] } }],
    ['an answer without a list', { status: 0, msg: '系统繁忙', data: {} }],
  ])('%s leaves an empty page and says nothing', async (_label, answer) => {
    const { state, platform } = await mountScreen(NoticeScreen, {
      api: createFakeApi({ noticeList: answer }),
    })
    expect(state.noticeList).toEqual([])
    // Even the answer that carries a message must cause no platform call, such as a toast.
    expect(platform.calls).toEqual([])
  })

  it('a card opens the detail with the notice id as a text', async () => {
    const api = createFakeApi({ noticeList: { status: 1, msg: '', data: { notice_list: [notice] } } })
    const { screen, nav } = await mountScreen(NoticeScreen, { api })
    screen.onOpen(notice)
    // The numeric id 7 has become '7', the form in which the detail screen receives loadId and
    // sends it on as notice_id.
    expect(nav.calls).toEqual([{ kind: 'open', route: '/pages/Notice/Detail', query: { loadId: '7' } }])
  })
})

describe('notice detail', () => {
  async function mountDetail(answer: object) {
    return mountScreen(NoticeDetailScreen, {
      query: { loadId: '7' },
      api: createFakeApi({ noticeDetail: answer }),
    })
  }

  it('asks for the notice by its id when ready', async () => {
    const { state, api } = await mountDetail({ status: 1, msg: '', data: { detail: notice } })
    expect(api.fieldsOf('noticeDetail')).toEqual([{ notice_id: '7' }])
    expect(state.detail).toEqual(notice)
  })

  it.each([
    ['the empty text', '', false],
    ['an address', 'https://shop.test/n7.mp4', true],
    ['nothing', undefined, false],
  ])('with %s as video shows a player: %s', async (_label, video, shown) => {
    // The row's video overrides the fixture's; undefined stands for a notice without that field
    // and must count as no video.
    const { state } = await mountDetail({ status: 1, msg: '', data: { detail: { ...notice, video } } })
    expect(state.hasVideo).toBe(shown)
  })

  it('stays empty and silent on a status other than 1', async () => {
    // The refused answer still carries a full notice, so the empty page can come only from the
    // status check.
    const { state, platform } = await mountDetail({
      status: 0,
      msg: '公告不存在',
      data: { detail: notice },
    })
    expect(state.detail).toBeNull()
    expect(state.hasVideo).toBe(false)
    expect(platform.calls).toEqual([])
  })
})
