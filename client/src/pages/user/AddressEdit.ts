/*
 * Holds the address form and its region picker, and saves the form after a confirmation. The
 * provinces load when the screen is ready; choosing a province loads its cities and choosing a
 * city its counties, with each choice resetting the levels below it. The ids go into `form`, which
 * is sent on saving, while the names live beside it and are only displayed.
 */
import { computed, reactive } from 'vue'
import { asTyped, isOk } from '../../api/operations'
import { defineScreen } from '../../app/screen'
import { answerList } from '../../lib/answer-list'

export interface RegionEntry {
  id: string | number
  name: string
}

/** The texts of the form; a field stays absent (and unsent) until the user first types into it. */
export type AddressTextField = 'name' | 'phone' | 'street' | 'code'

export interface AddressForm {
  name?: string
  phone?: string
  /**
   * The three ids are '' until chosen and, unlike the optional texts, are part of the form from
   * the start, so they are sent even when empty.
   */
  province_id: string
  city_id: string
  county_id: string
  street?: string
  code?: string
  /**
   * Absent until the switch is first moved, so an untouched switch sends nothing rather than 0.
   */
  is_default_address?: 0 | 1
}

type Level = 'province' | 'city' | 'county'

const UNCHOSEN: Record<Level, string> = { province: '省', city: '市', county: '县' }

const AddressEditScreen = defineScreen((ctx) => {
  const state = reactive({
    form: { province_id: '', city_id: '', county_id: '' } as AddressForm,
    provinces: [] as RegionEntry[],
    cities: [] as RegionEntry[],
    counties: [] as RegionEntry[],
    provinceName: UNCHOSEN.province,
    cityName: UNCHOSEN.city,
    countyName: UNCHOSEN.county,
    isPickerOpen: false,
    /** The region field's text: "省 / 市 / 县" until chosen. */
    regionText: computed((): string => `${state.provinceName} / ${state.cityName} / ${state.countyName}`),
  })
  // Only the answer for the latest choice at a level may fill its column; an earlier answer that
  // arrives late would show the children of a region no longer chosen.
  const latestParent: Record<'city' | 'county', string> = { city: '', county: '' }

  async function loadChildren(level: 'city' | 'county', parentId: string): Promise<void> {
    latestParent[level] = parentId
    const list = answerList<RegionEntry>(await ctx.api.loadCity({ parent_id: parentId }), 'area_list')
    // The parent is compared after the await because another choice may have been made meanwhile.
    // An answer without a list leaves the column as it is; an empty list replaces it.
    if (!list || latestParent[level] !== parentId) return
    if (level === 'city') state.cities = list
    else state.counties = list
  }

  return {
    state,
    async onReady() {
      // Parent 0 stands for the top level, whose children are the provinces.
      const list = answerList<RegionEntry>(await ctx.api.loadCity({ parent_id: 0 }), 'area_list')
      if (list) state.provinces = list
    },
    onInput(field: AddressTextField, value: string) {
      state.form[field] = value
    },
    onToggleDefault(isOn: boolean) {
      state.form.is_default_address = isOn ? 1 : 0
    },
    onOpenPicker() {
      state.isPickerOpen = true
    },
    onClosePicker() {
      state.isPickerOpen = false
    },
    async onChooseProvince(entry: RegionEntry) {
      const id = String(entry.id)
      state.form.province_id = id
      state.provinceName = entry.name
      state.form.city_id = ''
      state.form.county_id = ''
      state.cityName = UNCHOSEN.city
      state.countyName = UNCHOSEN.county
      state.counties = []
      // Disowns a county request still under way for the former city; its answer no longer matches
      // and cannot refill the column just emptied.
      latestParent.county = ''
      await loadChildren('city', id)
    },
    async onChooseCity(entry: RegionEntry) {
      const id = String(entry.id)
      state.form.city_id = id
      state.cityName = entry.name
      state.form.county_id = ''
      state.countyName = UNCHOSEN.county
      await loadChildren('county', id)
    },
    onChooseCounty(entry: RegionEntry) {
      state.form.county_id = String(entry.id)
      state.countyName = entry.name
      state.isPickerOpen = false
    },
    async onSave() {
      if (!(await ctx.platform.modal({ title: '提示', content: '是否保存收货地址？' }))) return
      // The spread hands over a plain copy of the form, with untouched optional fields still
      // missing from it.
      const res = await ctx.api.addAddress(asTyped('addAddress', { ...state.form }))
      ctx.platform.toast({ title: res.msg ?? '', icon: 'none', duration: 2000 })
      // A refused save stays on the screen, so the input can be corrected.
      if (isOk(res)) ctx.nav.closeLater(1000)
    },
  }
})

export default AddressEditScreen
export type AddressEditScreen = ReturnType<typeof AddressEditScreen>
