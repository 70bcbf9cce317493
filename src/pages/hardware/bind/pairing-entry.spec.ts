/*
 * Runs the pairing entry's Search on a fake platform, with a recording navigator that shows which
 * page was opened. The first group varies the Android permissions; the second turns Android off,
 * so that only the adapter, the navigation and the way back are at work. The waits between adapter
 * queries use fake timers, so a Search is started first, then the clock is advanced, and only then
 * is its promise awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { en_US } from '@/locales/en_US'
import { useFakePlatform } from '@/platform/fake'
import { installRecordingNavigator, type RecordingNavigator } from '@/test'
import { ADAPTER_QUERY_GAP_MS, SHOW_CHECK_MS, bluetoothPermissions, createPairingEntry } from './pairing-entry'

/**
 * Walks the dotted key through the real English texts, so the cases can expect what users read. An
 * unknown key gives an empty string.
 */
function t(key: string): string {
  let node: unknown = en_US
  for (const part of key.split('.')) node = (node as Record<string, unknown> | undefined)?.[part]
  return typeof node === 'string' ? node : ''
}

const BT = ['android.permission.BLUETOOTH', 'android.permission.BLUETOOTH_ADMIN']
/**
 * The order matters, because the recorded requests are compared as whole arrays.
 */
const BT12 = [...BT, 'android.permission.BLUETOOTH_SCAN', 'android.permission.BLUETOOTH_CONNECT']
const LOCATION = ['android.permission.ACCESS_FINE_LOCATION', 'android.permission.ACCESS_COARSE_LOCATION']

let nav: RecordingNavigator

beforeEach(() => {
  vi.useFakeTimers()
  nav = installRecordingNavigator()
  // Two pages on the stack give back() somewhere to return to; the last case replaces this with a
  // single page.
  nav.setPages('/pages/index/index', '/pages/hardware/bind/index')
})
afterEach(() => vi.useRealTimers())

/** Runs a Search to its end, timers included. */
async function search(page: ReturnType<typeof createPairingEntry>) {
  // Awaiting the run before advancing the clock would hang, since its waits depend on the fake
  // timers.
  const run = page.search()
  await vi.runAllTimersAsync()
  await run
}

function entry(query: Record<string, string> = { sceneId: '12', sn: '160000000601' }) {
  const page = createPairingEntry({ t })
  page.load(query)
  return page
}

describe('the pairing entry: permissions', () => {
  // 30 and 31 are the two sides of the limit for the scan and connect permissions. An unknown
  // level is treated like an old phone and asks for the two classic ones.
  it.each([
    [30, BT],
    [31, BT12],
    [33, BT12],
    [undefined, BT],
  ])('SDK %s asks for %j in one request, then location, then opens the search', async (sdk, asked) => {
    const { permissions } = useFakePlatform()
    permissions.sdk = sdk
    await search(entry())
    // Exactly two requests in this order: the Bluetooth permissions together, then both location
    // permissions.
    expect(permissions.requests).toEqual([asked, LOCATION])
    expect(bluetoothPermissions(sdk)).toEqual(asked)
    expect(nav.urls()).toEqual(['/pages/hardware/bind/search?sceneId=12&sn=160000000601'])
  })

  // Runs once for each of the four permissions, as a single refusal is enough to fail the group.
  // No SDK level is set, so this relies on the fake's default being 31 or higher.
  it.each(BT12)('refusing %s shows the permission popup and ends the run', async (refused) => {
    const { permissions } = useFakePlatform()
    permissions.answers[refused] = false
    const page = entry()
    await search(page)
    expect(page.state).toMatchObject({
      permissionPopup: true,
      permissionMessage: 'Bluetooth permission required to search devices',
      busy: false,
    })
    // A single request shows that location was never asked for after the Bluetooth refusal.
    expect(permissions.requests).toHaveLength(1)
    expect(nav.urls()).toEqual([])
  })

  // Unlike Bluetooth, one granted location permission is enough, so only the third row stops the
  // run.
  it.each([
    ['coarse location alone passes', { 'android.permission.ACCESS_FINE_LOCATION': false }, false],
    ['fine location alone passes', { 'android.permission.ACCESS_COARSE_LOCATION': false }, false],
    [
      'refusing both shows the popup',
      { 'android.permission.ACCESS_FINE_LOCATION': false, 'android.permission.ACCESS_COARSE_LOCATION': false },
      true,
    ],
  ])('%s', async (_, answers, popup) => {
    const { permissions } = useFakePlatform()
    Object.assign(permissions.answers, answers)
    const page = entry()
    await search(page)
    expect(page.state.permissionPopup).toBe(popup)
    if (popup) expect(page.state.permissionMessage).toBe('Location permission required to search Bluetooth devices')
    expect(nav.urls()).toHaveLength(popup ? 0 : 1)
  })

  it('asks nothing when the permissions are held, nor on a phone that is not Android', async () => {
    const { permissions } = useFakePlatform()
    // Of the two location permissions only the coarse one is held, which must already prevent a
    // request.
    for (const p of [...BT12, LOCATION[1]!]) permissions.granted.add(p)
    await search(entry())
    // With nothing granted any more, the second run stays silent only because the phone is not
    // Android.
    permissions.granted.clear()
    permissions.android = false
    await search(entry())
    expect(permissions.requests).toEqual([])
    expect(nav.urls()).toHaveLength(2)
  })

  it('a failed request shows the popup', async () => {
    // A request that rejects is treated as a refusal and does not reach the general error toast.
    useFakePlatform().permissions.requestError = new Error('requestPermissions:fail')
    const page = entry()
    await search(page)
    expect(page.state.permissionPopup).toBe(true)
  })
})

describe('the pairing entry: the adapter', () => {
  beforeEach(() => (useFakePlatform().permissions.android = false))

  it('queries the adapter three times 500 ms apart, then opens it under the loading notice', async () => {
    const { ble, dialogs } = useFakePlatform()
    // One error for each of the three queries. This code does not end the loop early, so all three
    // are made.
    ble.script.getAdapterState = [10000, 10000, 10000]
    const page = entry()
    const run = page.search()
    const queries = () => ble.calls.filter((c) => c.op === 'getAdapterState').length
    await vi.advanceTimersByTimeAsync(0)
    expect(queries()).toBe(1)
    // One millisecond short of the gap there must still be one query; the next millisecond brings
    // the second.
    await vi.advanceTimersByTimeAsync(ADAPTER_QUERY_GAP_MS - 1)
    expect(queries()).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(queries()).toBe(2)
    await vi.advanceTimersByTimeAsync(ADAPTER_QUERY_GAP_MS)
    expect(queries()).toBe(3)
    await vi.runAllTimersAsync()
    await run
    // Opening the adapter afterwards makes no further state query.
    expect(queries()).toBe(3)
    expect(dialogs.loading.map((l) => l.title)).toEqual(['Initializing Bluetooth...'])
    // Bluetooth off, but the app could open it: straight on, no popup
    expect(page.state.bluetoothPopup).toBe(false)
    expect(nav.urls()).toHaveLength(1)
  })

  it('Bluetooth off and not opened: the Bluetooth popup; on return it closes once Bluetooth is on', async () => {
    const { ble } = useFakePlatform()
    // The state query then answers "off" and opening fails too, and both are needed for the popup.
    ble.available = false
    const page = entry()
    await search(page)
    expect(ble.calls.filter((c) => c.op === 'getAdapterState')).toHaveLength(3)
    expect(page.state.bluetoothPopup).toBe(true)
    expect(nav.urls()).toEqual([])
    page.show()
    // The check begins after 500 ms and its three queries take another 1000 ms, so 2000 ms is
    // enough for it to finish and leave the popup open.
    await vi.advanceTimersByTimeAsync(SHOW_CHECK_MS + 3 * ADAPTER_QUERY_GAP_MS)
    expect(page.state.bluetoothPopup).toBe(true)
    ble.available = true
    page.show()
    // No query gap is needed this time, because the first query already finds Bluetooth on.
    await vi.advanceTimersByTimeAsync(SHOW_CHECK_MS)
    expect(page.state.bluetoothPopup).toBe(false)
  })

  it('adapter on but opening fails: the init-failed toast', async () => {
    const { ble, dialogs } = useFakePlatform()
    // The state query still succeeds and only the opening fails, which leads to the toast instead
    // of the Bluetooth popup.
    ble.script.openAdapter = [10008]
    await search(entry())
    expect(dialogs.toasts.map((o) => o.title)).toEqual(['Bluetooth initialization failed, please retry'])
    expect(nav.urls()).toEqual([])
  })

  // A scene id that is not an integer becomes empty and the serial is trimmed. An absent from is
  // left out of the URL, while the other two keys stay even when empty.
  it.each([
    [{}, '/pages/hardware/bind/search?sceneId=&sn='],
    [{ sceneId: 'x', sn: ' 16 ', from: 'control' }, '/pages/hardware/bind/search?sceneId=&sn=16&from=control'],
  ])('hands on the query %j', async (query, url) => {
    await search(entry(query))
    expect(nav.urls()).toEqual([url])
  })

  it('a refused navigation shows "Jump failed"; a tap while busy does nothing', async () => {
    nav.failWith = { match: () => true, errMsg: 'no' }
    const page = entry()
    const first = page.search()
    // busy is set before the first await, so this call returns at once; the single openAdapter
    // call below proves it.
    const second = page.search()
    await vi.runAllTimersAsync()
    await Promise.all([first, second])
    expect(useFakePlatform().dialogs.toasts.map((o) => o.title)).toEqual(['Jump failed'])
    expect(useFakePlatform().ble.calls.filter((c) => c.op === 'openAdapter')).toHaveLength(1)
  })

  it('back: one page back, or the entry page as the only page', () => {
    const page = entry()
    page.back()
    // With one page on the stack there is nothing to go back to, so the app is relaunched at the
    // index page.
    nav.setPages('/pages/hardware/bind/index?reconfig=1')
    page.back()
    expect(nav.calls.map((c) => c.kind)).toEqual(['navigateBack', 'reLaunch'])
    expect(nav.urls('reLaunch')).toEqual(['/pages/index/index'])
  })
})
