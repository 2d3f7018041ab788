/*
 * Exercises the address form in two parts: the three-level region picker and saving. `regionApi`
 * answers region requests from a small tree keyed by parent id, so choosing an entry loads its
 * children as the screen would see them from a server. `mountForm` mounts the screen on that fake
 * and can script the answers to the confirmation question. Fake timers are used only in the saving
 * block.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Fields } from '../../api/operations'
import { createFakeApi, flush, mountScreen } from '../../test/harness'
import AddressEditScreen, { type RegionEntry } from './AddressEdit'

/**
 * Keys are parent ids and '0' holds the provinces. The ids are numbers here while the form keeps
 * strings, so the tests also cover that conversion.
 */
const REGIONS: Record<string, RegionEntry[]> = {
  '0': [
    { id: 33, name: '浙江省' },
    { id: 32, name: '江苏省' },
  ],
  '33': [{ id: 3301, name: '杭州市' }],
  '32': [{ id: 3201, name: '南京市' }],
  '3301': [{ id: 330106, name: '西湖区' }],
  '3201': [{ id: 320102, name: '玄武区' }],
}

function regionApi() {
  return createFakeApi({
    // The screen sends the number 0 for provinces and strings for lower levels; String() brings
    // both to the same key. An unknown parent gets an empty list, which still counts as a list.
    loadCity: (fields: Fields) => ({
      status: 1,
      msg: '',
      data: { area_list: REGIONS[String(fields.parent_id)] ?? [] },
    }),
    addAddress: { status: 1, msg: '保存成功', data: {} },
  })
}

/**
 * Without `modalAnswers` the save gets past its question; `[false]` cancels it.
 */
async function mountForm(options: { modalAnswers?: boolean[] } = {}) {
  return mountScreen(AddressEditScreen, {
    api: regionApi(),
    platform: { modalAnswers: options.modalAnswers },
  })
}

describe('region picker', () => {
  it('fills the provinces when ready and shows "省 / 市 / 县" until chosen', async () => {
    const { state, api } = await mountForm()
    expect(api.fieldsOf('loadCity')).toEqual([{ parent_id: 0 }])
    expect(state.provinces.map((p) => p.name)).toEqual(['浙江省', '江苏省'])
    expect(state.cities).toEqual([])
    expect(state.regionText).toBe('省 / 市 / 县')
  })

  // The picker has to stay open after province and city, since only the county completes the
  // choice.
  it('choosing a county fills the form and closes the picker', async () => {
    const { screen, state } = await mountForm()
    screen.onOpenPicker()
    await screen.onChooseProvince(state.provinces[0])
    await screen.onChooseCity(state.cities[0])
    expect(state.isPickerOpen).toBe(true)
    screen.onChooseCounty(state.counties[0])
    expect(state.isPickerOpen).toBe(false)
    expect(state.form).toMatchObject({ province_id: '33', city_id: '3301', county_id: '330106' })
    expect(state.regionText).toBe('浙江省 / 杭州市 / 西湖区')
  })

  it('choosing another province clears the city and county and empties the county column', async () => {
    const { screen, state } = await mountForm()
    await screen.onChooseProvince(state.provinces[0])
    await screen.onChooseCity(state.cities[0])
    screen.onChooseCounty(state.counties[0])
    // At this point all three levels are set, so the checks below show that the city and county of
    // 浙江省 do not survive the change to 江苏省.
    await screen.onChooseProvince(state.provinces[1])
    expect(state.regionText).toBe('江苏省 / 市 / 县')
    expect(state.form).toMatchObject({ province_id: '32', city_id: '', county_id: '' })
    expect(state.counties).toEqual([])
    expect(state.cities.map((c) => c.name)).toEqual(['南京市'])
  })

  it('choosing another city clears only the county', async () => {
    const { screen, state } = await mountForm()
    await screen.onChooseProvince(state.provinces[0])
    await screen.onChooseCity(state.cities[0])
    screen.onChooseCounty(state.counties[0])
    // 3302 is not in `REGIONS`; the entry is passed in directly because the handler needs only its
    // id and name, not membership in the loaded column.
    await screen.onChooseCity({ id: 3302, name: '宁波市' })
    expect(state.regionText).toBe('浙江省 / 宁波市 / 县')
    expect(state.form).toMatchObject({ province_id: '33', city_id: '3302', county_id: '' })
  })

  it('a late answer for a province no longer chosen does not fill the city column', async () => {
    const { screen, state, api } = await mountForm()
    let releaseFirst: () => void = () => {}
    // Holds back the answer for province 33 and answers others at once, so the two choices finish
    // in reverse order.
    api.answer('loadCity', (fields: Fields) =>
      String(fields.parent_id) === '33'
        ? new Promise((resolve) => {
            releaseFirst = () => resolve({ status: 1, msg: '', data: { area_list: REGIONS['33'] } })
          })
        : { status: 1, msg: '', data: { area_list: REGIONS[String(fields.parent_id)] } },
    )
    // Not awaited, since its answer is still held. The second choice then makes 32 the latest
    // parent, and the released 杭州市 list must be dropped instead of replacing 南京市.
    const first = screen.onChooseProvince(state.provinces[0])
    await screen.onChooseProvince(state.provinces[1])
    releaseFirst()
    await first
    expect(state.cities.map((c) => c.name)).toEqual(['南京市'])
  })

  it('an answer without a list leaves the column as it was', async () => {
    const { screen, state, api } = await mountForm()
    api.answer('loadCity', { status: 0, msg: '', data: {} })
    await screen.onChooseProvince(state.provinces[0])
    expect(state.cities).toEqual([])
    expect(state.provinces).toHaveLength(2)
  })
})

describe('saving an address', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // Touching a field is what counts, not its content: `code` is sent as '' after an empty input,
  // while `phone` and `street`, never typed into, are absent.
  it('sends only the fields the user touched, with the picker ids always present', async () => {
    const { screen, api } = await mountForm()
    screen.onInput('name', '李四')
    screen.onInput('code', '')
    await screen.onSave()
    expect(api.fieldsOf('addAddress')).toEqual([
      { name: '李四', code: '', province_id: '', city_id: '', county_id: '' },
    ])
  })

  // The switch has three outcomes: absent when untouched, 1 when on, and 0 once it has been turned
  // off again.
  it.each([
    ['untouched', [], undefined],
    ['switched on', [true], 1],
    ['switched on and off again', [true, false], 0],
  ])('a default switch %s sends is_default_address %s', async (_label, toggles, sent) => {
    const { screen, api } = await mountForm()
    for (const on of toggles) screen.onToggleDefault(on)
    await screen.onSave()
    const [fields] = api.fieldsOf('addAddress')
    expect(fields.is_default_address).toBe(sent)
    // Reading a missing key and reading a key set to undefined both give undefined; `in` tells
    // them apart.
    expect('is_default_address' in fields).toBe(sent !== undefined)
  })

  it('on success shows the message and closes 1000 ms later', async () => {
    const { screen, nav, platform } = await mountForm()
    await screen.onSave()
    expect(platform.modals()).toEqual([{ title: '提示', content: '是否保存收货地址？' }])
    expect(platform.toasts()).toEqual([{ title: '保存成功', icon: 'none', duration: 2000 }])
    expect(nav.calls).toEqual([{ kind: 'closeLater', ms: 1000 }])
  })

  it('on failure shows the message and keeps what was entered', async () => {
    const { screen, state, api, nav, platform } = await mountForm()
    api.answer('addAddress', { status: 0, msg: '请填写收货人手机号码', data: {} })
    screen.onInput('name', '李四')
    await screen.onSave()
    // Runs past the 1000 ms closing delay of a successful save, so a scheduled close would have
    // had time to happen.
    vi.advanceTimersByTime(2000)
    expect(platform.lastToast()).toEqual({ title: '请填写收货人手机号码', icon: 'none', duration: 2000 })
    expect(nav.calls).toEqual([])
    expect(state.form.name).toBe('李四')
  })

  it('cancelling the question sends nothing', async () => {
    const { screen, api } = await mountForm({ modalAnswers: [false] })
    await screen.onSave()
    await flush()
    expect(api.fieldsOf('addAddress')).toEqual([])
  })
})
