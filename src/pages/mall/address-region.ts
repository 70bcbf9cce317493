import { areaList } from '@vant/area-data'

/** A city of the region table: its name and its districts. */
export interface RegionCity {
  n: string
  ch: string[]
}

/** A province of the region table: its name and its cities. */
export interface RegionProvince {
  n: string
  ch: RegionCity[]
}

/** Where the three-column picker stands: each an index into the level below the one before. */
export interface RegionPosition {
  provinceIndex: number
  cityIndex: number
  districtIndex: number
}

/** The region texts of an address. */
export interface RegionTexts {
  province: string
  city: string
  district: string
}

export interface AreaList {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list: Record<string, string>
}

// Beijing, Tianjin, Shanghai and Chongqing: one city named as the province holds every district
const PROVINCE_LEVEL_CITIES = new Set(['11', '12', '31', '50'])
// the table covers mainland China
const OUTSIDE_MAINLAND = new Set(['71', '81', '82'])

const byCode = (list: Record<string, string>) => Object.entries(list).sort(([a], [b]) => a.localeCompare(b))

/** The picker's table from the six-digit codes of a region list, in code order. */
export function buildRegionTree(list: AreaList): RegionProvince[] {
  const counties = byCode(list.county_list)
  const cities = byCode(list.city_list)
  const districtsUnder = (prefix: string) => counties.filter(([c]) => c.startsWith(prefix)).map(([, n]) => n)
  return byCode(list.province_list)
    .filter(([code]) => !OUTSIDE_MAINLAND.has(code.slice(0, 2)))
    .map(([code, name]) => {
      const pp = code.slice(0, 2)
      if (PROVINCE_LEVEL_CITIES.has(pp)) return { n: name, ch: [{ n: name, ch: districtsUnder(pp) }] }
      const ch = cities.filter(([c]) => c.startsWith(pp)).map(([c, n]) => ({ n, ch: districtsUnder(c.slice(0, 4)) }))
      return { n: name, ch }
    })
}

/** The provinces, cities and districts of mainland China, spelled as the back end's geocoding writes them. */
export const regionTree: readonly RegionProvince[] = buildRegionTree(areaList)

export const START_POSITION: Readonly<RegionPosition> = Object.freeze({
  provinceIndex: 0,
  cityIndex: 0,
  districtIndex: 0,
})

/** Province, city and district joined by blanks, empty parts and repeats of an earlier part dropped. */
export function regionText({ province, city, district }: RegionTexts): string {
  const parts: string[] = []
  for (const p of [province, city, district]) if (p && !parts.includes(p)) parts.push(p)
  return parts.join(' ')
}

const indexOr0 = (i: number) => (i < 0 ? 0 : i)

/**
 * Where the picker opens for these texts; undefined while the province is empty. A name the table
 * lacks gives 0, and the levels below are looked up within that first entry.
 */
export function positionOf(tree: readonly RegionProvince[], texts: RegionTexts): RegionPosition | undefined {
  if (!texts.province) return undefined
  const provinceIndex = indexOr0(tree.findIndex((p) => p.n === texts.province))
  const cities = tree[provinceIndex]?.ch ?? []
  const cityIndex = indexOr0(cities.findIndex((c) => c.n === texts.city))
  const districts = cities[cityIndex]?.ch ?? []
  const districtIndex = indexOr0(districts.indexOf(texts.district))
  return { provinceIndex, cityIndex, districtIndex }
}

/** The names in the three columns at this position; a column is empty where its entry is missing. */
export function regionColumns(tree: readonly RegionProvince[], at: RegionPosition): [string[], string[], string[]] {
  const cities = tree[at.provinceIndex]?.ch ?? []
  return [tree.map((p) => p.n), cities.map((c) => c.n), cities[at.cityIndex]?.ch.slice() ?? []]
}

/**
 * The position after the user turned one column: a province resets city and district, a city
 * resets the district. A column or value that is not an integer changes nothing.
 */
export function turnColumn(at: RegionPosition, column: unknown, value: unknown): RegionPosition {
  if (!Number.isInteger(column) || !Number.isInteger(value)) return at
  const v = value as number
  if (column === 0) return { provinceIndex: v, cityIndex: 0, districtIndex: 0 }
  if (column === 1) return { ...at, cityIndex: v, districtIndex: 0 }
  if (column === 2) return { ...at, districtIndex: v }
  return at
}

const asIndex = (v: unknown) => {
  const n = Number(v)
  return Number.isInteger(n) && n >= 0 ? n : 0
}

/** The confirmed picker: its indices (a value that is no number counts as 0) and the texts they name. */
export function confirmColumns(
  tree: readonly RegionProvince[],
  values: readonly unknown[],
): { position: RegionPosition; texts: RegionTexts } {
  const position = {
    provinceIndex: asIndex(values[0]),
    cityIndex: asIndex(values[1]),
    districtIndex: asIndex(values[2]),
  }
  const province = tree[position.provinceIndex]
  const city = province?.ch[position.cityIndex]
  return {
    position,
    texts: { province: province?.n ?? '', city: city?.n ?? '', district: city?.ch[position.districtIndex] ?? '' },
  }
}
