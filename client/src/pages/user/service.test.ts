/*
 * Checks the customer service page through a fake platform that records calls and plays back
 * prepared answers. One test taps the phone number; the others long-press the QR picture and
 * follow the path from action sheet to saving to toast, including a save that fails and a sheet
 * that is dismissed.
 */
import { describe, expect, it } from 'vitest'
import { mountScreen } from '../../test/harness'
import ServiceScreen from './service'

describe('customer service', () => {
  it('shows the configured phone number and calls it on tap', async () => {
    const { screen, state, platform } = await mountScreen(ServiceScreen, {
      config: { servicePhone: '021-5555-0101' },
    })
    expect(state.phone).toBe('021-5555-0101')
    expect(state.hours).toBe('8:30-20:00')
    screen.onCallService()
    expect(platform.calls).toContainEqual({ kind: 'makePhoneCall', phone: '021-5555-0101' })
  })

  it.each([
    ['saved', true, { title: '保存成功', icon: 'success' }],
    ['refused', false, { title: '保存失败，请稍后重试', icon: 'none' }],
  ])('a long press and "保存二维码" reports a %s picture', async (_label, result, toast) => {
    // Sheet answer 0 picks the first item, here the only one, 保存二维码.
    const { screen, platform } = await mountScreen(ServiceScreen, {
      platform: { sheetAnswers: [0], saveImageResult: result },
    })
    await screen.onLongPressQr()
    expect(platform.calls.filter((c) => c.kind === 'actionSheet')).toEqual([
      { kind: 'actionSheet', items: ['保存二维码'] },
    ])
    expect(platform.calls).toContainEqual({ kind: 'saveImage', url: 'static/icon/wechat-service.png' })
    expect(platform.toasts()).toEqual([toast])
  })

  it('reports a failure when saving rejects instead of answering false', async () => {
    const { screen, platform } = await mountScreen(ServiceScreen, { platform: { sheetAnswers: [0] } })
    // Replaced after mounting, because the prepared result covers true and false but not a
    // rejected promise. Both failures must end in the same toast.
    platform.saveImage = () => Promise.reject(new Error('no album permission'))
    await screen.onLongPressQr()
    expect(platform.toasts()).toEqual([{ title: '保存失败，请稍后重试', icon: 'none' }])
  })

  it('dismissing the sheet saves nothing and says nothing', async () => {
    const { screen, platform } = await mountScreen(ServiceScreen, { platform: { sheetAnswers: [null] } })
    await screen.onLongPressQr()
    // Comparing the full list of call kinds rules out both a save and a toast after the sheet.
    expect(platform.calls.map((c) => c.kind)).toEqual(['actionSheet'])
  })
})
