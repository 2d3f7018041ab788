import { areaList } from '@vant/area-data'

/** A region of the province/city/county data set; ids are the six-digit division codes. */
export interface Region {
  id: string
  name: string
}

const provinces = Object.entries(areaList.province_list).map(([id, name]) => ({ id, name }))
const cities = Object.entries(areaList.city_list).map(([id, name]) => ({ id, name }))
const counties = Object.entries(areaList.county_list).map(([id, name]) => ({ id, name }))

/** A city's code starts with its province's two digits, a county's with its city's four. */
const children = new Map<string, Region[]>([['0', provinces]])
for (const [list, prefix, parentSuffix] of [
  [cities, 2, '0000'],
  [counties, 4, '00'],
] as const) {
  for (const r of list) {
    const parent = r.id.slice(0, prefix) + parentSuffix
    children.set(parent, [...(children.get(parent) ?? []), r])
  }
}

/** The regions under `parentId` ("0" for the provinces); undefined for an id that has none. */
export function regionsUnder(parentId: string): Region[] | undefined {
  return children.get(parentId)
}

/** The names of a province, city and county, when the three ids form one chain; else undefined. */
export function regionChain(
  provinceId: string,
  cityId: string,
  countyId: string,
): { province: string; city: string; county: string } | undefined {
  const own = (list: Record<string, string>, id: string) => (Object.hasOwn(list, id) ? list[id] : undefined)
  const province = own(areaList.province_list, provinceId)
  const city = own(areaList.city_list, cityId)
  const county = own(areaList.county_list, countyId)
  if (!province || !city || !county) return undefined
  const cityOk = regionsUnder(provinceId)?.some((r) => r.id === cityId)
  const countyOk = regionsUnder(cityId)?.some((r) => r.id === countyId)
  return cityOk && countyOk ? { province, city, county } : undefined
}
