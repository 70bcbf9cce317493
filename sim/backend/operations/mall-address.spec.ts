// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { SIM_DEFAULT_POINT } from '../../../src/platform/sim/location'
import { positionOf, regionColumns, regionTree } from '../../../src/pages/mall/address-region'
import { startBackend, type RunningBackend } from '../server'
import { loadFixture } from '../store'

/**
 * One server is shared by the tests here. It is assigned in beforeAll, so `backend.url` can be
 * read inside hooks and tests but not while the describe blocks are being collected.
 */
let backend: RunningBackend
beforeAll(async () => {
  // Port 0 lets the operating system pick a free port, so the address has to come from
  // `backend.url`.
  backend = await startBackend({ port: 0, testHooks: true })
})
afterAll(async () => {
  await backend.close()
})
// The tests expect fixed ids and counts, yet some of them add, delete and re-flag addresses, so
// the data is reset before each one.
beforeEach(async () => {
  await fetch(`${backend.url}/__test/reset`, { method: 'POST', body: '{}' })
})

type Place = { id?: string; name: string; address: string; city: string; distance: number }
type Places = { list: Place[]; hasMore: boolean }
type Address = Record<string, unknown> & { id: number; isDefault: number }

/** A signed-in caller of one fixture phone: `op(path, body)` answers the envelope. */
async function as(phone: string) {
  const res = await fetch(`${backend.url}/__test/session`, { method: 'POST', body: JSON.stringify({ phone }) })
  const { tokenPair } = (await res.json()) as { tokenPair: { accessToken: string } }
  // The returned function keeps the token in its closure, so two callers can be used side by side
  // in one test.
  return async <T>(op: string, body: unknown = {}) => {
    const r = await fetch(`${backend.url}/app/api/v1/${op}`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        'X-Language': 'zh_CN',
        Authorization: `Bearer ${tokenPair.accessToken}`,
      },
      body: JSON.stringify(body),
    })
    // The HTTP status is not looked at: refusals such as 400 and 404 are read from `status` in the
    // envelope, where 0 means success.
    return (await r.json()) as { status: number; message: string; data: T }
  }
}

const CUSTOMER = '13800000001'
const DEALER = '13800000003'
const FIELDS = {
  name: '赵六',
  phone: '13811112222',
  province: '浙江省',
  city: '杭州市',
  district: '西湖区',
  detail: '曙光路1号',
}
const at = { latitude: SIM_DEFAULT_POINT.latitude, longitude: SIM_DEFAULT_POINT.longitude }

describe('the stand-in address book', () => {
  it('lists the default first, then the newest; the dealer has none', async () => {
    const op = await as(CUSTOMER)
    const { data } = await op<{ list: Address[] }>('mall/address/list')
    // Address 1 leads because of its flag; the other two follow by descending id, 3 before 2.
    expect(data.list.map((a) => [a.id, a.isDefault])).toEqual([
      [1, 1],
      [3, 0],
      [2, 0],
    ])
    expect(data.list[0]).toMatchObject({ longitude: expect.any(Number), latitude: expect.any(Number) })
    // An address without a picked point carries null for both coordinates, and the keys are still
    // present.
    expect(data.list.find((a) => a.id === 2)).toMatchObject({ longitude: null, latitude: null })
    expect(data.list.find((a) => a.id === 3)).toMatchObject({ province: '上海市', city: '上海市' })
    expect((await (await as(DEALER))<{ list: Address[] }>('mall/address/list')).data.list).toEqual([])
  })

  it('adds as default, keeps the flag through an update, moves it, and deletes', async () => {
    const op = await as(CUSTOMER)
    // Null coordinates count as no point given, so they pass the check that refuses a latitude of
    // 91.
    const added = await op<{ id: number }>('mall/address/add', {
      ...FIELDS,
      longitude: null,
      latitude: null,
      isDefault: 1,
    })
    expect(added.status).toBe(0)
    const id = added.data.id
    let list = (await op<{ list: Address[] }>('mall/address/list')).data.list
    // Exactly one id may remain: making the new address the default has to clear the flag on
    // address 1.
    expect(list.filter((a) => a.isDefault === 1).map((a) => a.id)).toEqual([id])

    // an update that sends a flag anyway leaves it as it was
    expect((await op('mall/address/update', { ...FIELDS, detail: '曙光路2号', id, isDefault: 0 })).status).toBe(0)
    list = (await op<{ list: Address[] }>('mall/address/list')).data.list
    expect(list[0]).toMatchObject({ id, detail: '曙光路2号', isDefault: 1 })

    // The default moves to address 2 before the added address is deleted, because a delete passes
    // the flag on to no other address.
    expect((await op('mall/address/setDefault', { id: 2 })).status).toBe(0)
    expect((await op('mall/address/delete', { id })).status).toBe(0)
    list = (await op<{ list: Address[] }>('mall/address/list')).data.list
    // Address 1 lost its flag when the new one was added and does not get it back, so it now sorts
    // last by id.
    expect(list.map((a) => [a.id, a.isDefault])).toEqual([
      [2, 1],
      [3, 0],
      [1, 0],
    ])
  })

  it.each([
    ['no name', { ...FIELDS, name: ' ' }],
    ['a letter in the phone', { ...FIELDS, phone: '1381111a' }],
    ['no detail', { ...FIELDS, detail: '' }],
    ['a latitude of 91', { ...FIELDS, latitude: 91, longitude: 120 }],
  ])('refuses an address with %s', async (_case, body) => {
    const op = await as(CUSTOMER)
    // Each body breaks one rule only. '1381111a', for example, has an allowed length of 8 and
    // fails just for its letter.
    expect((await op('mall/address/add', { ...body, isDefault: 0 })).status).toBe(400)
  })

  it("answers 404 for another user's address", async () => {
    const op = await as(DEALER)
    for (const path of ['mall/address/update', 'mall/address/delete', 'mall/address/setDefault'])
      expect((await op(path, { ...FIELDS, id: 1 })).status).toBe(404)
    // The count shows that the refused delete left the customer's three addresses in place.
    expect((await (await as(CUSTOMER))<{ list: Address[] }>('mall/address/list')).data.list).toHaveLength(3)
  })
})

describe('the stand-in place service', () => {
  it('pages the places within 1000 m of the simulated location 20 at a time, as the fixture has them', async () => {
    const op = await as(CUSTOMER)
    const pages: Places[] = []
    for (const pageIndex of [1, 2, 3])
      pages.push((await op<Places>('mall/address/poi/nearby', { ...at, pageIndex, pageSize: 20, radius: 1000 })).data)
    // There are 43 matches: 20 and 40 are below 43, so more follows, while the third page would
    // end at 60 and closes the list.
    expect(pages.map((p) => [p.list.length, p.hasMore])).toEqual([
      [20, true],
      [20, true],
      [3, false],
    ])
    const [first, second] = pages as [Places, Places]
    // Places without an id put undefined into this set, so the filter below tests `p.id` first;
    // otherwise they would count as repeats.
    const firstIds = new Set(first.list.map((p) => p.id))
    // the place service lists one place of page 1 again on page 2
    expect(second.list.filter((p) => p.id && firstIds.has(p.id))).toHaveLength(1)
    const all = pages.flatMap((p) => p.list)
    expect(all.filter((p) => p.id === undefined)).toHaveLength(3)
    // 999.6 lies just inside the radius and shows that distances keep one decimal.
    expect(all.map((p) => p.distance)).toContain(999.6)
    expect(all.every((p) => p.distance > 0 && p.distance <= 1000)).toBe(true)
    expect(first.list[0]?.city).toBe('')
    expect(second.list[0]?.city).toBe('杭州市')
  })

  it('searches names and addresses, within the city when one is named', async () => {
    const op = await as(CUSTOMER)
    const search = async (keyword: string, city = '') =>
      (await op<Places>('mall/address/poi/search', { ...at, pageIndex: 1, pageSize: 20, keyword, city })).data
    // No city is sent here, which turns the city filter off; the names come back in the fixture's
    // order.
    expect((await search('花店')).list.map((p) => p.name)).toEqual(['孝女花店', '东坡花店', '学士花店'])
    // "延安路10号" is the address of the place without a city
    expect((await search('延安路10号')).list).toHaveLength(1)
    // A named city must match exactly, so a place whose city is empty drops out.
    expect((await search('延安路10号', '杭州市')).list).toHaveLength(0)
    expect((await search('没有这个地方')).list).toEqual([])
  })

  it('reverse-geocodes to the region of the nearest place', async () => {
    const op = await as(CUSTOMER)
    const { data } = await op('mall/address/regeo', at)
    expect(data).toMatchObject({
      province: '浙江省',
      city: '杭州市',
      district: '上城区',
      detail: expect.stringContaining('号'),
    })
    // The full address is the region names followed by the place's own address, without
    // separators.
    expect((data as { address: string }).address.startsWith('浙江省杭州市上城区')).toBe(true)
    // 'x' converts to NaN, which is no valid coordinate.
    expect((await op('mall/address/regeo', { latitude: 'x', longitude: 1 })).status).toBe(400)
  })

  it('draws a grid tile for each z/x/y on the map and no other', async () => {
    const tile = await fetch(`${backend.url}/sim/tiles/16/54321/26789.svg`)
    expect(tile.status).toBe(200)
    expect(tile.headers.get('content-type')).toContain('image/svg+xml')
    expect(await tile.text()).toContain('16/54321/26789')
    // At zoom 2 the columns run from 0 to 3, so x = 4 is off the map. The URL parser resolves `..`
    // before sending, so the last case arrives as /sim/fixture.json.
    for (const bad of ['/sim/tiles/2/4/0.svg', '/sim/tiles/1/0/0.png', '/sim/tiles/../fixture.json'])
      expect((await fetch(backend.url + bad)).status).toBe(404)
  })
})

describe('the fixture against the app', () => {
  it("spells every region as the editor's region table does", () => {
    const { places = [], addresses = [] } = loadFixture().mall ?? {}
    for (const row of [...places, ...addresses]) {
      // a place without a city is looked up under its province, as the editor does
      const at = positionOf(regionTree, { ...row, city: row.city || row.province })!
      // The columns are the choices offered at that position, so each index must lead back to the
      // fixture's exact spelling.
      const [provinces, cities, districts] = regionColumns(regionTree, at)
      expect(provinces[at.provinceIndex]).toBe(row.province)
      // With an empty city the lookup used the province name, so there is no spelling of its own
      // to compare.
      if (row.city) expect(cities[at.cityIndex]).toBe(row.city)
      expect(districts[at.districtIndex]).toBe(row.district)
    }
  })
})
