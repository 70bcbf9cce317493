/*
 * Checks the location picker in two layers: the pure helpers by tables of values, and the mounted
 * page against a fake platform and a scripted mall backend. Each page test scripts the replies,
 * opens the picker above the address editor, acts through the DOM or the fake map, and then
 * compares requests sent, rows shown, places heard on the event bus and the page stack. Debounces
 * are driven by advancing timers by hand. Mounted pages and bus listeners are collected in one
 * shared array and released after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { useFakePlatform } from '@/platform/fake'
import type { Navigator } from '@/platform/navigation'
import { LocationFailure } from '@/platform'
import { eventBus } from '@/core/event-bus'
import type { MallPlace } from '@/api'
import {
  CUSTOMER,
  openMallPage as openPage,
  refuse,
  signInMall,
  useMallTimers,
  type MallBackend,
} from '@/test/mall-kit'
import LocationPicker from './location-picker.vue'
import { formatDistance, isValidPoint, mergePlaces } from './location-picker-page'

const ROUTE = 'pages/mall/location-picker'
const UNDER = 'pages/mall/address-edit'
const HERE = { latitude: 30.2592, longitude: 120.1552 }

/**
 * One number drives all the values: n = 4 gives 30.254, 120.154 and a distance of 40. With an
 * undefined id the property is left out altogether, so placeKey falls back to the coordinates.
 */
const place = (id: string | undefined, n: number, extra: Partial<MallPlace> = {}): MallPlace => ({
  ...(id === undefined ? {} : { id }),
  name: `地点${n}`,
  address: `路${n}号`,
  latitude: 30.25 + n / 1000,
  longitude: 120.15 + n / 1000,
  distance: n * 10,
  city: '杭州市',
  ...extra,
})
/**
 * Ids run on from the start number: pageOf(21, 19) gives P21 to P39, which lets pages overlap or
 * follow on exactly.
 */
const pageOf = (from: number, count: number) => Array.from({ length: count }, (_, i) => place(`P${from + i}`, from + i))

const opened: VueWrapper[] = []
// splice empties the array while handing over its contents, so nothing is unmounted a second time
// after the next test.
afterEach(() => opened.splice(0).forEach((w) => w.unmount()))

type Answer = (body: Record<string, unknown>) => unknown
/**
 * Any reply a test does not script gets a default: a full nearby page with more to come, a single
 * search hit, and a complete address.
 */
function backendWith(ops: { nearby?: Answer; search?: Answer; regeo?: Answer } = {}) {
  const backend = signInMall(CUSTOMER)
  backend.ops['mall/address/poi/nearby'] = ops.nearby ?? (() => ({ list: pageOf(1, 20), hasMore: true }))
  backend.ops['mall/address/poi/search'] = ops.search ?? (() => ({ list: [place('S1', 90)], hasMore: false }))
  backend.ops['mall/address/regeo'] =
    ops.regeo ??
    (() => ({
      province: '浙江省',
      city: '杭州市',
      district: '上城区',
      detail: '延安路98号附近',
      address: '浙江省杭州市上城区延安路98号',
    }))
  // The picker logs each failure it handles; the silent spy keeps the failing cases from filling
  // the test output.
  vi.spyOn(console, 'error').mockImplementation(() => {})
  return backend
}

/**
 * The default query is a valid point, so the page opens without asking for a fix. UNDER lies
 * beneath it, giving a back navigation somewhere to land.
 */
async function open(query = `latitude=${HERE.latitude}&longitude=${HERE.longitude}`) {
  const page = await openPage(ROUTE, LocationPicker, query, UNDER)
  opened.push(page.wrapper)
  return page
}

const rows = (w: VueWrapper) => w.findAll('[data-test="picker-place"]')
const map = () => useFakePlatform().maps.last()
/**
 * Runs the hooks of the topmost page, so the picker must still be on top when this is called.
 */
const reachBottom = (nav: Navigator) => nav.runHooks(nav.getCurrentPages().at(-1)!.id, 'reachBottom')
const calls = (b: MallBackend) => [...b.sent('mall/address/poi/nearby'), ...b.sent('mall/address/poi/search')].length

/**
 * Returns a live array that fills as places are emitted. The unsubscribe step is wrapped as
 * something with an unmount method, so the shared cleanup removes the listener as well.
 */
function picked() {
  const heard: MallPlace[] = []
  const listener = (p: MallPlace) => heard.push(p)
  eventBus.on('mall:locationPicked', listener)
  opened.push({ unmount: () => eventBus.off('mall:locationPicked', listener) } as VueWrapper)
  return heard
}

/** The first nearby page answers at once; every later one waits for `release`. */
function slowAfterFirstPage() {
  // Holds the resolver of the latest waiting request. The returned release looks it up when
  // called, so it must be called after the request it is meant to answer has gone out.
  let answer: (v: unknown) => void = () => {}
  let first = true
  const backend = backendWith({
    nearby: () => {
      if (first) return ((first = false), { list: pageOf(1, 3), hasMore: false })
      return new Promise((r) => (answer = r))
    },
  })
  return { backend, release: (v: unknown) => answer(v) }
}

describe('location picker helpers', () => {
  // The rows cover the 0,0 pair, values just outside each range, NaN, a numeric string, the
  // inclusive −180 bound and a single zero coordinate.
  it.each([
    [0, 0, false],
    [91, 120, false],
    [30, 181, false],
    [NaN, 120, false],
    ['30', 120, false],
    [30.2592, -180, true],
    [0, 120, true],
  ])('point %j,%j valid: %s', (lat, lng, valid) => {
    expect(isValidPoint(lat, lng)).toBe(valid)
  })

  // 999.6 and 1000 sit on either side of the switch to kilometres, which is decided before
  // rounding.
  it.each([
    [0, ''],
    [-3, ''],
    [356.4, '356m'],
    [999.6, '1000m'],
    [1000, '1.0km'],
    [1500, '1.5km'],
    [undefined, ''],
  ])('distance %j shows %j', (d, text) => {
    expect(formatDistance(d)).toBe(text)
  })

  it('merges a page: repeated ids and coordinates of places without id are dropped, within the page too', () => {
    // One listed place has an id and the other only coordinates, so both kinds of key meet a
    // repeat in the incoming page.
    const listed = [place('A', 1), place(undefined, 2)]
    const merged = mergePlaces(listed, [
      place('A', 1),
      place(undefined, 2),
      place('B', 3),
      place('B', 3),
      place(undefined, 4),
      place(undefined, 4),
    ])
    // Of six incoming places only the first 3 and the first 4 are new; the rest repeat the listed
    // pair or each other.
    expect(merged.map((p) => p.name)).toEqual(['地点1', '地点2', '地点3', '地点4'])
  })
})

describe('location picker', () => {
  useMallTimers()

  it.each([['latitude=0&longitude=0'], ['latitude=91&longitude=120'], ['latitude=abc&longitude=120'], ['']])(
    'a start query %j that is no valid point starts with a silent fix',
    async (query) => {
      const backend = backendWith()
      // Has to be set before opening, because the first load asks for the fix straight away.
      useFakePlatform().location.fix = HERE
      const { settle } = await open(query)
      await settle()
      expect(useFakePlatform().location.calls).toEqual([{ type: 'gcj02' }])
      expect(map().moves.at(-1)).toEqual(HERE)
      expect(map().ownPosition).toEqual(HERE)
      expect(backend.sent('mall/address/poi/nearby')[0]).toMatchObject({
        ...HERE,
        pageIndex: 1,
        pageSize: 20,
        radius: 1000,
      })
    },
  )

  it('a start point of −180 longitude stands; the first page lists and the hint takes its city', async () => {
    const backend = backendWith()
    const { wrapper } = await open('latitude=30.2592&longitude=-180')
    // No location call shows that the query point was accepted, so the bound itself counts as
    // inside the range.
    expect(useFakePlatform().location.calls).toEqual([])
    expect(map().options.center).toEqual({ latitude: 30.2592, longitude: -180 })
    expect(backend.sent('mall/address/poi/nearby')[0]).toMatchObject({ latitude: 30.2592, longitude: -180 })
    expect(rows(wrapper)).toHaveLength(20)
    expect(rows(wrapper)[0]!.find('[data-test="picker-distance"]').text()).toBe('10m')
  })

  it('another locale goes back at once and loads nothing', async () => {
    const backend = backendWith()
    // Stored before the page opens, since the first load decides by locale whether to stay.
    useFakePlatform().storage.set('app_locale', 'en_US')
    useFakePlatform().storage.set('app_locale_manual', true)
    const { stack } = await open()
    expect(stack()).toEqual([UNDER])
    // The default query holds a valid point, so the absence of calls comes from the locale check
    // and not from a missing centre.
    expect(calls(backend)).toBe(0)
  })

  it('reaching the bottom appends page 2 without the repeated place; a short page ends the paging', async () => {
    // Page 1 holds P1 to P20 and page 2 holds P5 again plus P21 to P39. Both have 20 entries, but
    // the merged list has 20 + 19 = 39.
    const pages: Record<number, unknown> = {
      1: { list: [place('P1', 1, { city: '' }), ...pageOf(2, 19)], hasMore: true },
      2: { list: [place('P5', 5), ...pageOf(21, 19)], hasMore: false },
    }
    const backend = backendWith({
      nearby: (b) => pages[b.pageIndex as number],
      // The search hit has no city either, so it cannot fill the hint before page 2 does.
      search: () => ({ list: [place('S1', 90, { city: '' })], hasMore: false }),
    })
    const { wrapper, nav, settle } = await open()
    // before the hint is filled a search sends the empty city
    await wrapper.find('[data-test="picker-keyword"]').setValue('书')
    await wrapper.find('form').trigger('submit')
    await settle()
    // Clearing the keyword and submitting brings back the first nearby page, which sets hasMore to
    // true again; the search had left it false.
    await wrapper.find('[data-test="picker-keyword"]').setValue('')
    await wrapper.find('form').trigger('submit')
    await settle()
    reachBottom(nav)
    await settle()
    expect(rows(wrapper)).toHaveLength(39)
    // Page 2 said there is no more, so this second arrival at the bottom must add no request to
    // the 1, 1, 2 below.
    reachBottom(nav)
    await settle()
    expect(backend.sent('mall/address/poi/nearby').map((b) => b.pageIndex)).toEqual([1, 1, 2])
    // the first page's first place had no city: the hint came from page 2
    await wrapper.find('[data-test="picker-keyword"]').setValue('花店')
    await wrapper.find('form').trigger('submit')
    await settle()
    expect(backend.sent('mall/address/poi/search').map((b) => [b.keyword, b.city])).toEqual([
      ['书', ''],
      ['花店', '杭州市'],
    ])
    expect(wrapper.find('[data-test="picker-head"]').text()).toBe('搜索结果')
  })

  it('a run of keystrokes and three move ends, each within 500 ms, make one call each', async () => {
    const backend = backendWith()
    const { wrapper, settle } = await open()
    const input = wrapper.find('[data-test="picker-keyword"]')
    // Each pause of 400 ms is shorter than the 500 ms debounce, so every entry restarts the timer.
    // The last one fires after 400 + 100 ms, and its trailing space is trimmed before sending.
    for (const text of ['花', '花店', '花店 ']) {
      await input.setValue(text)
      await vi.advanceTimersByTimeAsync(400)
    }
    await vi.advanceTimersByTimeAsync(100)
    await settle()
    expect(backend.sent('mall/address/poi/search').map((b) => b.keyword)).toEqual(['花店'])

    const ends = [
      { latitude: 30.26, longitude: 120.16 },
      { latitude: 30.27, longitude: 120.17 },
      { latitude: 30.28, longitude: 120.18 },
    ]
    // 450 ms between drags keeps restarting the timer; the extra 50 ms after the loop completes
    // 500 ms for the third drag only.
    for (const to of ends) {
      map().drag(to)
      await vi.advanceTimersByTimeAsync(450)
    }
    await vi.advanceTimersByTimeAsync(50)
    await settle()
    const nearby = backend.sent('mall/address/poi/nearby')
    // One request from opening plus one for all three drags, sent with the last centre.
    expect(nearby).toHaveLength(2)
    expect(nearby[1]).toMatchObject(ends[2]!)
    // the drag cleared the keyword
    expect((input.element as HTMLInputElement).value).toBe('')
  })

  it('a chosen row stays chosen: the page’s own move of the map is no drag', async () => {
    const backend = backendWith()
    const { wrapper, settle } = await open()
    await rows(wrapper)[3]!.trigger('click')
    await settle()
    // Row index 3 is P4 in the default page, so building it again gives the coordinates the map
    // should have moved to.
    const { latitude, longitude } = place('P4', 4)
    expect(map().moves.at(-1)).toEqual({ latitude, longitude })
    // Twice the debounce, so a reload wrongly started by the page's own map move would have shown
    // up by now.
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(backend.sent('mall/address/poi/nearby')).toHaveLength(1)
    expect(rows(wrapper)[3]!.classes()).toContain('is-selected')
    expect(wrapper.find('[data-test="picker-confirm"]').text()).toBe('使用所选地点')
  })

  it('a slow nearby reply that arrives after a keyword search is dropped', async () => {
    const { backend, release } = slowAfterFirstPage()
    const { wrapper, settle } = await open()
    // The tap starts the second nearby request, which stays open while the search below overtakes
    // it.
    map().tap({ latitude: 30.3, longitude: 120.2 })
    await settle()
    await wrapper.find('[data-test="picker-keyword"]').setValue('花店')
    await wrapper.find('form').trigger('submit')
    await settle()
    // Five places that would be plain to see if the overtaken reply were still accepted.
    release({ list: pageOf(50, 5), hasMore: false })
    await settle()
    expect(rows(wrapper).map((r) => r.text())).toEqual([expect.stringContaining('地点90')])
    expect(backend.sent('mall/address/poi/search')).toHaveLength(1)
  })

  it('a tapped list place is handed back once however often confirm is tapped', async () => {
    backendWith()
    const heard = picked()
    const { wrapper, stack, settle } = await open()
    await rows(wrapper)[0]!.trigger('click')
    await settle()
    // two taps before anything redraws or navigates
    const confirm = wrapper.find('[data-test="picker-confirm"]').element as HTMLButtonElement
    // Native clicks run synchronously, so the second arrives before any redraw could change the
    // button. Only the handedBack flag, set during the first, stops it.
    confirm.click()
    confirm.click()
    await settle()
    // The listed place arrives unchanged, without a regeo field, because a selected row skips
    // geocoding.
    expect(heard).toEqual([place('P1', 1)])
    expect(stack()).toEqual([UNDER])
    expect(useFakePlatform().vibration.calls).toHaveLength(1)
  })

  it('the centre is geocoded on confirm; without detail and address it is the "Selected location"', async () => {
    // Neither detail nor address is present, so the name falls to the translated label and the
    // address to an empty string.
    backendWith({ regeo: () => ({ province: '浙江省', city: '', district: '' }) })
    const heard = picked()
    const { wrapper, settle } = await open()
    await wrapper.find('[data-test="picker-confirm"]').trigger('click')
    await settle()
    expect(heard).toEqual([
      { name: '已选位置', address: '', ...HERE, regeo: { province: '浙江省', city: '', district: '' } },
    ])
  })

  it('a failed geocoding keeps the page; a reply after the page has gone emits nothing and goes nowhere', async () => {
    let answer: (v: unknown) => void = () => {}
    // A queue of answers: the first confirm is refused, the second stays open until the test
    // resolves it.
    const regeo: Answer[] = [() => refuse('no'), () => new Promise((r) => (answer = r))]
    backendWith({ regeo: () => regeo.shift()!({}) })
    const heard = picked()
    const { wrapper, nav, stack, settle } = await open()
    await wrapper.find('[data-test="picker-confirm"]').trigger('click')
    await settle()
    expect(useFakePlatform().dialogs.toasts.at(-1)?.title).toBe('已选择位置，但未能识别所在地区，请手动选择。')
    // The picker is still on top after the failure, and the confirming flag has been released, so
    // the second confirm can send its own request.
    expect(stack()).toEqual([UNDER, `${ROUTE}?latitude=${HERE.latitude}&longitude=${HERE.longitude}`])
    await wrapper.find('[data-test="picker-confirm"]').trigger('click')
    await settle()
    await nav.navigateBack()
    // Another page is opened on purpose: a late back navigation would close the cart and show in
    // the stack.
    await nav.navigateTo('/pages/mall/cart')
    answer({ detail: '晚到的' })
    await settle()
    expect(heard).toEqual([])
    expect(stack()).toEqual([UNDER, 'pages/mall/cart'])
  })

  it('leaving while a load and the move timer run leaves no late update', async () => {
    const { backend, release } = slowAfterFirstPage()
    const { nav, settle } = await open()
    map().tap({ latitude: 30.3, longitude: 120.2 })
    // The drag has to follow the tap, because a tap cancels a waiting move timer. At this point
    // one load is open and one timer is running.
    map().drag({ latitude: 30.31, longitude: 120.21 })
    await settle()
    await nav.navigateBack()
    release({ list: pageOf(50, 5), hasMore: false })
    // Long enough for the 500 ms move timer to fire had leaving not stopped it.
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    // Opening and the tap account for both requests; a third would have come from the drag.
    expect(backend.sent('mall/address/poi/nearby')).toHaveLength(2)
  })

  it('the own-position button: a failed fix says so and leaves the centre; a fix moves there', async () => {
    const backend = backendWith()
    const { wrapper, settle } = await open()
    const loc = useFakePlatform().location
    // Makes the next fix fail. Because it was asked for by the button, the failure is shown as a
    // toast.
    loc.error = new LocationFailure('denied')
    await wrapper.find('[data-test="picker-locate"]').trigger('click')
    await settle()
    expect(useFakePlatform().dialogs.toasts.at(-1)?.title).toBe('定位失败，请拖动地图或搜索地点')
    // A failed fix never reaches moveTo, so the centre from the query stays.
    expect(map().center).toEqual(HERE)
    loc.error = undefined
    loc.fix = { latitude: 31.23, longitude: 121.47 }
    await wrapper.find('[data-test="picker-locate"]').trigger('click')
    await settle()
    expect(map().moves.at(-1)).toEqual(loc.fix)
    expect(backend.sent('mall/address/poi/nearby').at(-1)).toMatchObject(loc.fix)
    // the fix's own move of the map starts no second load
    await vi.advanceTimersByTimeAsync(1000)
    // One request from opening and one from the good fix; the failed fix sent none.
    expect(backend.sent('mall/address/poi/nearby')).toHaveLength(2)
  })

  it('a failed first page shows the retry and empties the list; retry loads it again', async () => {
    let down = false
    // The flag is read on each request, so flipping it later changes the answers of a page that is
    // already open.
    backendWith({ nearby: () => (down ? refuse('down') : { list: pageOf(1, 3), hasMore: false }) })
    const { wrapper, settle } = await open()
    down = true
    map().tap({ latitude: 30.3, longitude: 120.2 })
    await settle()
    expect(wrapper.find('[data-test="picker-failed"]').exists()).toBe(true)
    // The three rows of the first load are gone, because a failed first page empties the list
    // instead of keeping old places for a new centre.
    expect(rows(wrapper)).toHaveLength(0)
    down = false
    await wrapper.find('[data-test="picker-retry"]').trigger('click')
    await settle()
    expect(rows(wrapper)).toHaveLength(3)
  })
})
