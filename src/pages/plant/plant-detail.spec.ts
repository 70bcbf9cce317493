/*
 * Drives the plant detail logic from loading a plant, through leaving and saving, to the return to
 * the settings page. The API is two mocked calls and the dialogs are the fake platform's, while
 * page moves go through an installed navigator with stub pages. Most cases create the logic beside
 * that stack with a query of their own; the table of delayed returns takes the logic a detail page
 * made in its set-up, so that covering or closing the page matters. Fake timers let the wait
 * before the return be stepped to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { eventBus } from '@/core/event-bus'
import { useFakePlatform } from '@/platform/fake'
import { PageStack, getCurrentPages, installNavigator, navigateBack, navigateTo } from '@/platform/navigation'
import { CONTROL_ROUTE, createPlantDetail, toShownPlant } from './plant-detail'

/**
 * Vitest lifts vi.mock above the imports, so its factory can use just what exists by then;
 * vi.hoisted creates the two mocks early enough.
 */
const api = vi.hoisted(() => ({ appPlantDetail: vi.fn(), appSaveDevicePlant: vi.fn() }))
vi.mock('@/api', () => ({ api }))

/**
 * Echoes the key with its parameters as JSON, so an expectation can see which values a text
 * received.
 */
const t = (key: string, params?: Record<string, unknown>) => (params ? `${key}${JSON.stringify(params)}` : key)

/**
 * The image field holds two addresses, of which the first is expected on the page. The scheme is
 * JSON text with both "humdity" and "humidity": the expected 65.5% comes from 655 under the first
 * key, not from 100.
 */
const ROSE = {
  id: 4,
  name: '月季',
  en_name: 'China Rose',
  en_features: 'Blooms in every season',
  type: 2,
  enTypeName: 'Flowering',
  image: 'https://cdn/rose.jpg;https://cdn/rose2.jpg',
  scheme: '{"temp":"15-26","humdity":655,"humidity":100}',
}

const Stub = defineComponent({ render: () => h('div') })
/** The details made by detail pages in their own set-up, newest last. */
let pageDetails: ReturnType<typeof createPlantDetail>[] = []
/**
 * Creates the logic inside set-up, where a component instance is current, and keeps it in
 * pageDetails for tests that need the logic belonging to a page on the stack.
 */
const DetailPage = defineComponent({
  setup() {
    pageDetails.push(createPlantDetail({ t, locale: () => 'en_US' }))
    return () => h('div')
  },
})
const ROUTES = [CONTROL_ROUTE, 'pages/plant/list', 'pages/plant/detail', 'pages/index/index']

/** A page stack of stub pages opened in this order; the detail logic runs beside its top. */
async function stackOf(...routes: string[]) {
  const nav = installNavigator({
    routes: ROUTES.map((path) => ({
      path,
      entry: path === 'pages/index/index',
      load: async () => (path === 'pages/plant/detail' ? DetailPage : Stub),
    })),
    exitApp: () => {},
  })
  const wrapper = mount(PageStack, { props: { navigator: nav }, attachTo: document.body })
  // The first route starts a new stack and the others are pushed in turn, so the last argument
  // ends on top. The slash is added because routes are kept without one.
  await nav.reLaunch(`/${routes[0]!}`)
  for (const r of routes.slice(1)) await nav.navigateTo(`/${r}`)
  return wrapper
}

/**
 * Bottom page first, top page last.
 */
const routes = () => getCurrentPages().map((p) => p.route)

/**
 * Both events go into one array, so a test can check their order against each other and not just
 * that each came.
 */
let heard: Array<[string, unknown]>
const onPlant = (e: unknown) => heard.push(['plantUpdated', e])
const onSkip = (e: unknown) => heard.push(['skipControlSettingsReload', e])

beforeEach(() => {
  vi.useFakeTimers()
  // The reset drops replies and calls left by the previous test before the default reply is set.
  api.appPlantDetail.mockReset().mockResolvedValue(ROSE)
  api.appSaveDevicePlant.mockReset().mockResolvedValue({ success: true })
  heard = []
  pageDetails = []
  eventBus.on('plantUpdated', onPlant)
  eventBus.on('skipControlSettingsReload', onSkip)
  vi.spyOn(console, 'error').mockImplementation(() => {})
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => {
  // The bus is shared between tests; a listener left on it would write into the next test's log.
  eventBus.off('plantUpdated', onPlant)
  eventBus.off('skipControlSettingsReload', onSkip)
  vi.useRealTimers()
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

/**
 * Made outside a component and loaded in full before it is returned, so a test starts with the
 * plant present or its failure already reported.
 */
async function opened(query: Record<string, string>) {
  const detail = createPlantDetail({ t, locale: () => 'en_US' })
  await detail.load(query)
  return detail
}

const toasts = () => useFakePlatform().fake.dialogs.toasts.map((x) => x.title)

describe('loading', () => {
  it('shows the plant of the locale with its scheme', async () => {
    const detail = await opened({ plantId: '4', hardwareId: '501' })
    // Query values are text, while the call is expected to get the number 4.
    expect(api.appPlantDetail).toHaveBeenCalledWith(4)
    expect(detail.plant.value).toMatchObject({
      id: 4,
      name: 'China Rose',
      typeName: 'Flowering',
      features: 'Blooms in every season',
      description: 'Blooms in every season',
      image: 'https://cdn/rose.jpg',
      temperature: '15-26',
    })
    // The scheme's 655 counts tenths of a percent: 655 / 10 = 65.5.
    expect(detail.humidityText.value).toBe('65.5%')
    expect(detail.confirmText.value).toBe('plantDetail.confirmUsePlantContent{"name":"China Rose","humidity":"65.5%"}')
  })

  it('takes `id` without `plantId`, and without a planter shows no footer and never asks', async () => {
    const detail = await opened({ id: '4', from: 'search' })
    expect(api.appPlantDetail).toHaveBeenCalledWith(4)
    expect(detail.deviceMode.value).toBe(false)
    // False lets the page leave as usual; true means the logic has taken the press and the page
    // stays for now.
    expect(detail.backPress()).toBe(false)
    expect(useFakePlatform().fake.dialogs.modals).toEqual([])
  })

  it('says so when the plant cannot be loaded and shows "--"', async () => {
    api.appPlantDetail.mockRejectedValue(new Error('down'))
    const detail = await opened({ plantId: '4', hardwareId: '501' })
    expect(toasts()).toEqual(['plantDetail.loadFailed'])
    expect(detail.plant.value).toBeUndefined()
    expect([detail.temperatureText.value, detail.humidityText.value]).toEqual(['--', '--'])
    // The confirmation text is still built without a plant, with "--" for both values.
    expect(detail.confirmText.value).toContain('"name":"--","humidity":"--"')
  })

  // A record without a type counts as ornamental. Its features stay empty, while the description
  // comes from the record's own field.
  it('falls back to the ornamental type and the description of the record', () => {
    const shown = toShownPlant({ id: 1, name: '草', description: '长' }, 'zh_CN', t)
    expect(shown).toMatchObject({ typeName: 'plantDetail.ornamentalPlant', features: '', description: '长' })
  })
})

describe('leaving in device mode', () => {
  it('opens one prompt for back presses before a choice and stays; "Cancel" there leaves', async () => {
    await stackOf(CONTROL_ROUTE, 'pages/plant/detail')
    const detail = await opened({ plantId: '4', hardwareId: '501' })
    useFakePlatform().fake.dialogs.modalAnswers.push(false)
    // Both presses come before the box is answered. Each is held back, yet one modal is expected:
    // the second press must not open another.
    expect(detail.backPress()).toBe(true)
    expect(detail.backPress()).toBe(true)
    await flushPromises()
    expect(useFakePlatform().fake.dialogs.modals).toEqual([
      {
        title: 'plantDetail.notUsedPlantTitle',
        content: 'plantDetail.notUsedPlantContent',
        confirmText: 'plantDetail.usePlantConfirm',
        cancelText: 'plantDetail.confirmUsePlantCancel',
      },
    ])
    expect(detail.dismissed.value).toBe(true)
    // The queued answer false is "Cancel", which here means leaving without the plant: the detail
    // closes and nothing is saved.
    expect(routes()).toEqual([CONTROL_ROUTE])
    expect(api.appSaveDevicePlant).not.toHaveBeenCalled()
  })

  it('asks again on a later leave when the box could not be shown', async () => {
    const detail = await opened({ plantId: '4', hardwareId: '501' })
    // The box itself fails, so no choice was made. The next press has to ask again, and the queued
    // true then saves the plant.
    useFakePlatform().fake.dialogs.modalError = new Error('no box')
    expect(detail.backPress()).toBe(true)
    await flushPromises()
    useFakePlatform().fake.dialogs.modalError = undefined
    useFakePlatform().fake.dialogs.modalAnswers.push(true)
    expect(detail.backPress()).toBe(true)
    await flushPromises()
    expect(api.appSaveDevicePlant).toHaveBeenCalledWith({ hardwareId: 501, plantId: 4 })
  })

  it('leaves without asking once the use confirmation was cancelled', async () => {
    const detail = await opened({ plantId: '4', hardwareId: '501' })
    detail.openConfirm()
    // a back press closes the open confirmation first
    expect(detail.backPress()).toBe(true)
    expect(detail.confirmOpen.value).toBe(false)
    detail.openConfirm()
    // Cancelling the confirmation counts as the choice, so the following back press goes through
    // without a prompt.
    detail.cancelUse()
    expect(detail.backPress()).toBe(false)
  })
})

describe('saving', () => {
  it('emits plantUpdated, then skipControlSettingsReload, for a reply with success', async () => {
    const detail = await opened({ plantId: '4', hardwareId: '501' })
    detail.openConfirm()
    detail.confirmUse()
    await flushPromises()
    // Comparing the whole array fixes the order as well as the contents. The ids are numbers
    // although the query held text.
    expect(heard).toEqual([
      ['plantUpdated', { hardwareId: 501, plantId: 4, plantName: 'China Rose' }],
      ['skipControlSettingsReload', { hardwareId: 501 }],
    ])
    expect(detail.saved.value).toBe(true)
    // Once saved there is nothing left to ask, so a back press is let through.
    expect(detail.backPress()).toBe(false)
    expect(toasts()).toEqual([])
  })

  // These calls resolve, so the reply alone decides: anything without success true counts as a
  // failure and shows its message, or saveFailed when it has none.
  it.each([
    ['success false with its message', { success: false, message: 'Planter offline' }, 'Planter offline'],
    ['a reply without success, with its message', { message: 'No such plant' }, 'No such plant'],
    ['an empty record', {}, 'plantDetail.saveFailed'],
    ['no data', null, 'plantDetail.saveFailed'],
  ])('shows %s and stays', async (_name, reply, toast) => {
    api.appSaveDevicePlant.mockResolvedValue(reply)
    const detail = await opened({ plantId: '4', hardwareId: '501' })
    await detail.save()
    expect(toasts()).toEqual([toast])
    expect(heard).toEqual([])
    expect(detail.saved.value).toBe(false)
    // Nothing was saved or chosen, so leaving still brings up the prompt.
    expect(detail.backPress()).toBe(true)
  })

  it('shows saveFailed when the call fails', async () => {
    api.appSaveDevicePlant.mockRejectedValue(new Error('down'))
    const detail = await opened({ plantId: '4', hardwareId: '501' })
    await detail.save()
    expect(toasts()).toEqual(['plantDetail.saveFailed'])
    // The flag has to drop after a rejected call too, or the page would look busy from then on.
    expect(detail.saving.value).toBe(false)
    expect(console.error).toHaveBeenCalledWith('[植物详情] 保存植物失败 pages/plant/detail', expect.any(Error))
  })

  // Each query leaves out one of the two ids; the check comes before the call, so the API is not
  // reached.
  it.each([
    ['a planter', { plantId: '4' }, 'plantDetail.missingDeviceInfo'],
    ['a plant', { hardwareId: '501' }, 'plantDetail.pleaseSelectPlant'],
  ])('sends nothing without %s', async (_name, query, toast) => {
    const detail = await opened(query)
    await detail.save()
    expect(api.appSaveDevicePlant).not.toHaveBeenCalled()
    expect(toasts()).toEqual([toast])
  })
})

describe('the return to the settings page', () => {
  it('goes back to it in one step that closes the library and the detail', async () => {
    await stackOf('pages/index/index', CONTROL_ROUTE, 'pages/plant/list', 'pages/plant/detail')
    const detail = await opened({ plantId: '4', hardwareId: '501' })
    await detail.save()
    // One millisecond short of the 800 ms wait all four pages are still there; the next one starts
    // the return.
    await vi.advanceTimersByTimeAsync(799)
    expect(routes()).toHaveLength(4)
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    expect(routes()).toEqual(['pages/index/index', CONTROL_ROUTE])
  })

  it('replaces the detail by it, with the name encoded, when it is not on the stack', async () => {
    await stackOf('pages/index/index', 'pages/plant/detail')
    // The name contains & and /, which would break up the query if put in raw. It has to come back
    // whole from the opened page's query.
    api.appPlantDetail.mockResolvedValue({ ...ROSE, en_name: 'Rose & Co/1' })
    const detail = await opened({ plantId: '4', hardwareId: '501' })
    await detail.save()
    await vi.advanceTimersByTimeAsync(800)
    await flushPromises()
    const top = getCurrentPages().at(-1)!
    expect(routes()).toEqual(['pages/index/index', CONTROL_ROUTE])
    expect(top.query).toEqual({ hardwareId: '501', plantId: '4', plantName: 'Rose & Co/1' })
  })

  // Each row gives what happens between the save and the end of the wait, then the stack expected
  // afterwards. In the case with a second detail the top route is the same as before, so comparing
  // routes alone could not tell the two pages apart.
  it.each<[string, () => Promise<unknown>, string[]]>([
    ['runs while the detail is on top', async () => {}, [CONTROL_ROUTE]],
    [
      'is dropped while another page covers the detail',
      () => navigateTo('/pages/plant/list'),
      [CONTROL_ROUTE, 'pages/plant/list', 'pages/plant/detail', 'pages/plant/list'],
    ],
    [
      'is dropped while another detail covers this one',
      () => navigateTo('/pages/plant/detail?plantId=5'),
      [CONTROL_ROUTE, 'pages/plant/list', 'pages/plant/detail', 'pages/plant/detail'],
    ],
    ['is stopped once the detail is unloaded', () => navigateBack(), [CONTROL_ROUTE, 'pages/plant/list']],
  ])('the return of a detail page %s', async (_, meanwhile, after) => {
    await stackOf(CONTROL_ROUTE, 'pages/plant/list', 'pages/plant/detail')
    // Taken before the meanwhile step, which may open another detail page and add its logic at the
    // end.
    const detail = pageDetails.at(-1)!
    await detail.load({ plantId: '4', hardwareId: '501' })
    await detail.save()
    await meanwhile()
    // Runs well past the 800 ms, so a return that was not dropped would show up in the stack.
    await vi.advanceTimersByTimeAsync(2000)
    await flushPromises()
    expect(routes()).toEqual(after)
  })

  it('changes the plant by replacing the detail with the library', async () => {
    await stackOf(CONTROL_ROUTE, 'pages/plant/detail')
    const detail = await opened({ plantId: '4', hardwareId: '501' })
    detail.changePlant()
    await flushPromises()
    const top = getCurrentPages().at(-1)!
    // The detail is replaced rather than covered, so going back from the library leads to the
    // settings page. The library gets the planter and the current plant in its query.
    expect(routes()).toEqual([CONTROL_ROUTE, 'pages/plant/list'])
    expect(top.query).toEqual({ from: 'detail', hardwareId: '501', currentPlantId: '4' })
  })
})
