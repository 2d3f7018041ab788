/*
 * Follows a shop notice from the list to its detail. The list test ends with the navigation to the
 * detail screen, and the detail tests start from the same `loadValue` query, so together they pin
 * the parameter both screens rely on. Failed statuses are used throughout to show that neither
 * screen looks at the status.
 */
import { describe, expect, it } from 'vitest'
import { createFakeApi, mountScreen } from '../../test/harness'
import ShopNoticeScreen from './Notice'
import ShopNoticeDetailScreen from './NoticeDetail'

const shopNotice = {
  shop_notice_id: '3',
  shop_notice_title: '五一放假通知',
  shop_notice_abstract: '5月1日至5日暂停发货',
  time: '2026-04-28 10:00',
  shop_notice_detail: '<p>详情</p>',
}

describe('text-only notice list', () => {
  it('loads the list when ready whatever the status and opens an entry by its shop notice id', async () => {
    const api = createFakeApi({ noticeList: { status: 0, msg: '', data: { notice_list: [shopNotice] } } })
    const { screen, state, nav } = await mountScreen(ShopNoticeScreen, { api })
    expect(state.noticeList).toEqual([shopNotice])
    // Opening a card only records a navigation in the fake. The notice's `shop_notice_id` travels
    // under the name `loadValue`.
    screen.onOpen(shopNotice)
    expect(nav.calls).toEqual([
      { kind: 'open', route: '/pages/user/NoticeDetail', query: { loadValue: '3' } },
    ])
  })
})

describe('text-only notice detail', () => {
  it('asks by shop_notice_id, shows the detail whatever the status, and "发表于:" runs into the time', async () => {
    const api = createFakeApi({ noticeDetail: { status: 0, msg: '', data: { detail: shopNotice } } })
    const { state } = await mountScreen(ShopNoticeDetailScreen, { query: { loadValue: '3' }, api })
    expect(api.fieldsOf('noticeDetail')).toEqual([{ shop_notice_id: '3' }])
    expect(state.detail).toEqual(shopNotice)
    expect(state.postedLine).toBe('发表于:2026-04-28 10:00')
  })

  it('an answer without a detail leaves the screen without content', async () => {
    // `data` is an empty array here rather than an object. No detail is found in it, so the
    // initial null remains.
    const api = createFakeApi({ noticeDetail: { status: 0, msg: '', data: [] } })
    const { state } = await mountScreen(ShopNoticeDetailScreen, { query: { loadValue: '3' }, api })
    expect(state.detail).toBeNull()
  })
})
