/*
 * Mounts the points page over a fake back end and checks both what is shown and which requests
 * went out. Each test gives open a balance and its own answers, presses elements found by their
 * data attributes, and lets settle finish the pending work before it looks. Slow replies run on
 * fake timers, so their order is set by the test and not by the clock.
 */
import { describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { useFakePlatform, fail } from '@/platform/fake'
import { eventBus } from '@/core/event-bus'
import { CUSTOMER, openMallPage, refuse, signInMall, useMallTimers, type OpAnswer } from '@/test/mall-kit'
import Points from './points.vue'

const ROUTE = 'pages/mall/points'
const item = (id: number, pointsPrice: number, stock: number, sourceType = 1) => ({
  id,
  title: `E${id}`,
  cover: '',
  pointsPrice,
  stock,
  sourceType,
})
/**
 * One item for each case: 1 costs more than a balance of 100, 2 costs exactly 100 and has
 * unlimited stock, 3 is sold out, 4 is the only one of the channel.
 */
const CATALOGUE = [item(1, 120, 5), item(2, 100, -1), item(3, 30, 0), item(4, 80, 3, 2)]
const HOME = {
  id: 1,
  name: '张三',
  phone: '139',
  province: '浙江省',
  city: '杭州市',
  detail: '延安路98号',
  isDefault: 1,
}
/**
 * Not the default, yet open lists it before HOME, so taking the first row instead of the default
 * one would show.
 */
const OTHER = { id: 2, name: '李四', phone: '138', province: '江苏省', detail: '中山路18号', isDefault: 0 }
const request = (id: number) => ({ id, title: `R${id}`, exchangeNo: `E${id}`, pointsPrice: 10, status: id % 2 ? 1 : 2 })

/**
 * Prepares the answers before mounting, because the page asks for catalogue, addresses and viewer
 * as soon as it loads.
 */
async function open(balance: number, ops: Record<string, OpAnswer> = {}) {
  const viewer = { ...CUSTOMER, pointsBalance: balance }
  const backend = signInMall(viewer)
  backend.ops['mall/exchange/list'] = () => ({ list: CATALOGUE })
  backend.ops['mall/address/list'] = () => ({ list: [OTHER, HOME] })
  backend.ops['mall/points/summary'] = () => ({ records: [] })
  backend.ops['mall/exchange/my'] = () => ({ list: [] })
  backend.ops['mall/exchange/create'] = () => ({ id: 9 })
  // Laid over the defaults last, so a test names only the answers it wants to differ.
  Object.assign(backend.ops, ops)
  // Keeps the page's logged errors out of the test output; the tests with failing calls cause them
  // on purpose.
  vi.spyOn(console, 'error').mockImplementation(() => {})
  const opened = await openMallPage(ROUTE, Points, '', 'pages/index/index')
  // Runs the hook of the top page directly, since nothing really scrolls here.
  const reachBottom = async () => {
    opened.nav.runHooks(opened.nav.getCurrentPages().at(-1)!.id, 'reachBottom')
    await opened.settle()
  }
  return { backend, reachBottom, ...opened }
}

const card = (w: VueWrapper, id: number) => w.find(`[data-item="${id}"]`)
const redeemOf = (w: VueWrapper, id: number) => card(w, id).find('[data-test="points-redeem"]')
/**
 * Needs the popup element to be in the tree, as isVisible throws for one not found. Tests where
 * the popup must never have opened ask whether the submit button exists instead.
 */
const popupOpen = (w: VueWrapper) => w.find('[data-test="points-popup"]').isVisible()
const toasts = () => useFakePlatform().dialogs.toasts.map((t) => t.title)

describe('points', () => {
  useMallTimers()

  it('with 100 points an item of 120 says "not enough" and one of exactly 100 opens the popup', async () => {
    const { wrapper, settle } = await open(100)
    expect(wrapper.find('[data-test="points-balance"] strong').text()).toBe('100')
    await redeemOf(wrapper, 1).trigger('click')
    await settle()
    expect(toasts()).toEqual(['积分不足'])
    expect(wrapper.find('[data-test="points-submit"]').exists()).toBe(false)
    await redeemOf(wrapper, 2).trigger('click')
    await settle()
    expect(popupOpen(wrapper)).toBe(true)
  })

  it('an unlimited item has no stock line; one of stock 0 shows 0, is disabled and ignores taps', async () => {
    // A balance of 500 covers each price in the catalogue, so only the stock can stop a tap.
    const { wrapper, settle } = await open(500)
    expect(card(wrapper, 2).find('[data-test="points-stock"]').exists()).toBe(false)
    expect(card(wrapper, 3).find('[data-test="points-stock"]').text()).toBe('库存0')
    expect(redeemOf(wrapper, 3).attributes('disabled')).toBeDefined()
    expect(card(wrapper, 3).classes()).toContain('is-out')
    await redeemOf(wrapper, 3).trigger('click')
    await settle()
    expect(wrapper.find('[data-test="points-submit"]').exists()).toBe(false)
  })

  it('splits the catalogue into its sections; a catalogue of channel items shows that section alone', async () => {
    const both = await open(0)
    expect(both.wrapper.findAll('.points-page__heading').map((h) => h.text())).toEqual(['官方', '渠道'])
    // The first page goes before the second is opened, so that two mounted pages do not answer the
    // same events.
    both.wrapper.unmount()
    const { wrapper } = await open(0, { 'mall/exchange/list': () => ({ list: [item(4, 80, 3, 2)] }) })
    expect(wrapper.find('[data-test="points-section-official"]').exists()).toBe(false)
    expect(wrapper.findAll('.points-page__heading').map((h) => h.text())).toEqual(['渠道'])
  })

  it('the history shows "+0" and -30 with the record types, and asks for no further page', async () => {
    const { wrapper, backend, reachBottom } = await open(120, {
      'mall/points/summary': () => ({
        records: [
          { id: 1, type: 3, change: 0, balanceAfter: 150, remark: '系统调整', createTime: 1766620800000 },
          { id: 2, type: 2, change: -30, balanceAfter: 120, remark: '', createTime: 1766620800000 },
          { id: 3, type: 9, change: 5, balanceAfter: 125, createTime: 0 },
        ],
      }),
    })
    await wrapper.find('[data-test="points-tab-records"]').trigger('click')
    // On the history tab, reaching the bottom must send nothing: the count below stays at the one
    // request made by choosing the tab.
    await reachBottom()
    const rows = wrapper.findAll('[data-test="points-record"]')
    expect(rows.map((r) => r.find('[data-test="points-change"]').text())).toEqual(['+0', '-30', '+5'])
    expect(rows[0]!.text()).toContain('后台调整')
    // Type 9 is not among the known record types, so the row has its change but no type text.
    expect(rows[2]!.find('.points-page__record-type').exists()).toBe(false)
    expect(backend.requests('mall/points/summary')).toHaveLength(1)
    await wrapper.find('[data-test="points-tab-exchange"]').trigger('click')
    await reachBottom()
    // Two requests: the page's first load and the return to the tab. The reached bottom adds none.
    expect(backend.requests('mall/exchange/list')).toHaveLength(2)
    expect(backend.requests('mall/exchange/my')).toEqual([])
  })

  // Each row gives the list's name, its call, its tab, a tab to leave to, and a reply built from
  // an id, so that the shown id tells which load won.
  it.each([
    [
      'history',
      'mall/points/summary',
      'records',
      'exchange',
      (id: number) => ({ records: [{ id, type: 1, change: id }] }),
    ],
    ['catalogue', 'mall/exchange/list', 'exchange', 'records', (id: number) => ({ list: [item(id, 10, 5)] })],
  ])(
    'the %s shows the reply of its newest load, not a slow one of a tab left before',
    async (_, op, tab, other, reply) => {
      let asked = 0
      const { wrapper, settle } = await open(0, {
        [op]: () => {
          // The id counts the calls: the first reply carries 41, the second 42, the third 43.
          const id = 40 + ++asked
          // the first reply to this tab's own choice is slow, the one after it fast
          const ms = asked === (tab === 'exchange' ? 2 : 1) ? 2000 : 10
          return new Promise((r) => setTimeout(() => r(reply(id)), ms))
        },
      })
      // The page starts on the exchange tab, and choosing the shown tab again does nothing, so it
      // has to be left first. That makes the catalogue's slow reply its second call, the history's
      // its first.
      if (tab === 'exchange') await wrapper.find(`[data-test="points-tab-${other}"]`).trigger('click')
      await wrapper.find(`[data-test="points-tab-${tab}"]`).trigger('click')
      await wrapper.find(`[data-test="points-tab-${other}"]`).trigger('click')
      await wrapper.find(`[data-test="points-tab-${tab}"]`).trigger('click')
      // Long enough for the slow reply to land after the fast one, which is when it could
      // overwrite the newer rows.
      await vi.advanceTimersByTimeAsync(2000)
      await settle()
      const shown = tab === 'records' ? '[data-test="points-change"]' : '[data-item]'
      const texts = wrapper.findAll(shown).map((e) => e.attributes('data-item') ?? e.text())
      // The last call's id is expected: "+42" for the history after two calls, "43" for the
      // catalogue after three.
      expect(texts).toEqual([tab === 'records' ? `+${40 + asked}` : String(40 + asked)])
    },
  )

  it('"My Redemptions" pages by 10, and a failed reload keeps the rows shown', async () => {
    // Read at each call, so raising it later turns the same answer into a refusal.
    let fails = false
    const { wrapper, backend, reachBottom, settle } = await open(0, {
      'mall/exchange/my': (body) =>
        fails
          ? refuse('busy')
          : { list: body.page === 1 ? [...Array(10).keys()].map((i) => request(i + 1)) : [request(11)] },
    })
    await wrapper.find('[data-test="points-tab-mine"]').trigger('click')
    await settle()
    await reachBottom()
    // A full first page of 10 and one row from the second make 11.
    expect(wrapper.findAll('[data-test="points-request"]')).toHaveLength(11)
    // Leaving and coming back is what starts the reload.
    await wrapper.find('[data-test="points-tab-records"]').trigger('click')
    fails = true
    await wrapper.find('[data-test="points-tab-mine"]').trigger('click')
    await settle()
    expect(wrapper.findAll('[data-test="points-request"]')).toHaveLength(11)
    // Pages 1 and 2 were loaded, then page 1 again by the reload that failed; the 11 rows outlived
    // it.
    expect(backend.sent('mall/exchange/my').map((b) => b.page)).toEqual([1, 2, 1])
  })

  it('a late address list does not replace an address chosen meanwhile', async () => {
    // Holds the resolver of the address reply, so the test decides when the list arrives.
    let answer: (v: unknown) => void = () => {}
    const { wrapper, settle } = await open(500, { 'mall/address/list': () => new Promise((r) => (answer = r)) })
    // Sent while the list is still pending. HOME is the default and would be taken if the choice
    // were still empty.
    eventBus.emit('mall:addressSelected', OTHER)
    answer({ list: [HOME] })
    await settle()
    await redeemOf(wrapper, 2).trigger('click')
    await settle()
    expect(wrapper.find('[data-test="points-address"]').text()).toContain('李四')
  })

  it('takes the default address when none is chosen, else the first', async () => {
    const { wrapper, settle } = await open(500)
    await redeemOf(wrapper, 2).trigger('click')
    await settle()
    expect(wrapper.find('[data-test="points-address"]').text()).toContain('张三')
  })

  it('redeeming without an address asks for one and sends nothing', async () => {
    // With no address to take, the popup still opens; only the submit is stopped.
    const { wrapper, backend, settle } = await open(500, { 'mall/address/list': () => ({ list: [] }) })
    await redeemOf(wrapper, 2).trigger('click')
    await settle()
    expect(wrapper.find('[data-test="points-address"]').text()).toContain('选择或新增地址')
    await wrapper.find('[data-test="points-submit"]').trigger('click')
    await settle()
    expect(toasts()).toEqual(['请先选择收货地址'])
    expect(backend.requests('mall/exchange/create')).toEqual([])
  })

  it('a redemption closes the popup, refreshes the balance and the catalogue, and leaves "mine" until chosen', async () => {
    const { wrapper, backend, settle } = await open(500)
    // Opening the page already asks for the viewer, so the test compares with this count instead
    // of a fixed number.
    const viewerCalls = backend.requests('mall/viewer').length
    await redeemOf(wrapper, 2).trigger('click')
    await settle()
    await wrapper.find('[data-test="points-submit"]').trigger('click')
    await settle()
    // Address 1 is HOME, the default taken from the list.
    expect(backend.sent('mall/exchange/create')).toEqual([{ exchangeProductId: 2, addressId: 1 }])
    expect(toasts()).toEqual(['兑换成功'])
    expect(popupOpen(wrapper)).toBe(false)
    expect(backend.requests('mall/viewer').length).toBe(viewerCalls + 1)
    expect(backend.requests('mall/exchange/list')).toHaveLength(2)
    expect(backend.requests('mall/exchange/my')).toEqual([])
  })

  it('a failed redemption keeps the popup open; a retry after no reply keeps the key, after a refusal takes a new one', async () => {
    // Taken in order, one for each submit: no reply, a refusal, a success. The loop below runs
    // exactly three times, so shift finds one each time.
    const answers = [() => fail('request:fail'), () => refuse('库存不足'), () => ({ id: 9 })]
    const { wrapper, backend, settle } = await open(500, { 'mall/exchange/create': () => answers.shift()!() })
    await redeemOf(wrapper, 2).trigger('click')
    await settle()
    for (let i = 0; i < 3; i++) {
      await wrapper.find('[data-test="points-submit"]').trigger('click')
      await settle()
      if (i < 2) expect(popupOpen(wrapper)).toBe(true)
    }
    const keys = backend.requests('mall/exchange/create').map((r) => r.headers?.['X-Idempotency-Key'])
    expect(keys).toHaveLength(3)
    // After a lost reply the request may have reached the back end, so the resend must carry the
    // same key. The refusal was an answer, so the next submit counts as a new request.
    expect(keys[1]).toBe(keys[0])
    expect(keys[2]).not.toBe(keys[1])
    expect(popupOpen(wrapper)).toBe(false)
  })

  it('a back press closes the popup, not the page', async () => {
    const { wrapper, nav, stack, settle } = await open(500)
    await redeemOf(wrapper, 2).trigger('click')
    await settle()
    await nav.pressBack()
    await settle()
    expect(popupOpen(wrapper)).toBe(false)
    // The page is still on top of the stack, so the press went to the popup alone.
    expect(stack().at(-1)).toBe(ROUTE)
  })
})
