/*
 * Covers redemption requests at two levels: the view built for a single card, then the dealer and
 * official pages that list and complete them. Both pages run through the same tests, with their
 * own route, viewer and backend calls, and differ in how they ask for confirmation. The scripted
 * list filters by the status asked for and can hold its replies back, which lets a test choose the
 * order in which they arrive. The last group pins down the two ways of asking, each answered with
 * no.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { useFakePlatform } from '@/platform/fake'
import type { MallExchangeOrder } from '@/api'
import { requestCardView } from '@/components/mall/exchange-request'
import { createTranslator, installI18n, useTranslation, type MessageTextKey } from '@/utils/i18n-utils'
import { BUILTIN_MESSAGES } from '@/locales'
import { DEALER, OFFICIAL, openMallPage, refuse, signInMall, useMallTimers } from '@/test/mall-kit'
import DealerRequests from './dealer/exchange-orders.vue'
import OfficialRequests from './official/exchange-orders.vue'

/**
 * The translation is fetched on each call, so it uses the translator installed before the test
 * rather than one bound when the module loads.
 */
const t = (key: MessageTextKey, p?: Record<string, unknown>) => useTranslation().t(key, p)

/**
 * A pending request with no finisher. The time is built from local parts, where month 0 is
 * January, and reads 2026/01/02 03:04 on the card.
 */
const REQUEST: MallExchangeOrder = {
  id: 1,
  title: 'Watering can',
  status: 1,
  exchangeNo: 'EX1',
  pointsPrice: 50,
  buyerName: 'Li',
  buyerPhone: '13800000001',
  contactName: 'Wang',
  contactPhone: '13900000000',
  contactAddress: 'Shenzhen',
  createTime: new Date(2026, 0, 2, 3, 4).getTime(),
  finishBy: '',
  channelPartnerName: 'Green',
}

describe('request card', () => {
  // English texts are installed before each test, since the expected tags and labels are compared
  // word for word.
  beforeEach(() => installI18n(createTranslator({ messages: BUILTIN_MESSAGES, locale: 'en_US' })))

  // Each case lists just the view fields it is about. Status 5 shows the Pending tag yet cannot be
  // completed, and its finisher is not named: only status 1 offers the action, and only status 2
  // names who handled it.
  it.each([
    ['pending', { status: 1 }, { tag: 'Pending', canFinish: true, handledBy: '' }],
    [
      'completed by someone',
      { status: 2, finishBy: 'Ops' },
      { tag: 'Completed', canFinish: false, handledBy: 'Handled by Ops' },
    ],
    ['completed without a finisher', { status: 2 }, { tag: 'Completed', canFinish: false, handledBy: '' }],
    ['another status', { status: 5, finishBy: 'Ops' }, { tag: 'Pending', canFinish: false, handledBy: '' }],
    ['no buyer name or phone', { buyerName: '', buyerPhone: undefined }, { buyer: 'Unnamed user' }],
    ['no contact name', { contactName: undefined }, { contact: '- 13900000000' }],
    ['no points', { pointsPrice: undefined }, { points: '0 pts' }],
  ])('%s', (_name, change, expected) => {
    // A change set to undefined still overwrites the base value in the spread, which is how a
    // missing field is made.
    expect(requestCardView({ ...REQUEST, ...change } as MallExchangeOrder, t)).toMatchObject(expected)
  })

  // The partner needs both the option and a name; without either one the view holds an empty text.
  it('names the partner only where the page shows partners and the request has one', () => {
    expect(requestCardView(REQUEST, t).partner).toBe('')
    expect(requestCardView(REQUEST, t, { showPartner: true }).partner).toBe('Green')
    expect(requestCardView({ ...REQUEST, channelPartnerName: '' }, t, { showPartner: true }).partner).toBe('')
    expect(requestCardView(REQUEST, t).submitted).toBe('Submitted 2026/01/02 03:04')
  })
})

interface Deferred {
  resolve: (v: unknown) => void
}

/**
 * Scripts the list call. `rows` is a function read on each request, so a completion that changes a
 * row shows up in the next reply. While `hold` is set, replies wait in `held` in the order they
 * were asked for.
 */
function scriptRequests(backend: ReturnType<typeof signInMall>, listOp: string, rows: () => MallExchangeOrder[]) {
  const held: Deferred[] = []
  const state = { hold: false }
  backend.ops[listOp] = (body) => {
    // A missing or zero status asks for all rows. The filter runs when the request arrives, so a
    // held reply keeps the rows of the tab that asked for it.
    const page = rows().filter((r) => !body.status || r.status === body.status)
    if (!state.hold) return { list: page }
    return new Promise((resolve) => held.push({ resolve: () => resolve({ list: page }) }))
  }
  return { held, state }
}

/**
 * Ids come back as attribute texts, hence '1' and '3' in the expectations.
 */
const cards = (w: VueWrapper) => w.findAll('[data-test="request-card"]').map((c) => c.attributes('data-id'))
const tab = (w: VueWrapper, status: number) => w.find(`[role="tab"][data-status="${status}"]`)

// One row per page: name, route, component, viewer, list call and finish call. The name also
// decides how a completion is confirmed.
describe.each([
  [
    'dealer',
    'pages/mall/dealer/exchange-orders',
    DealerRequests,
    DEALER,
    'mall/dealer/exchange/orders',
    'mall/dealer/exchange/finish',
  ],
  [
    'official',
    'pages/mall/official/exchange-orders',
    OfficialRequests,
    OFFICIAL,
    'mall/official/exchange/orders',
    'mall/official/partner/exchange/finish',
  ],
] as const)('%s redemption requests', (name, route, page, viewer, listOp, finishOp) => {
  useMallTimers()

  async function open() {
    const backend = signInMall(viewer)
    // Built anew on each opening, because a finish reply may change a row. Requests 1 and 3 are
    // pending, 2 is completed.
    const rows: MallExchangeOrder[] = [
      { ...REQUEST, id: 1 },
      { ...REQUEST, id: 2, status: 2, finishBy: 'Ops' },
      { ...REQUEST, id: 3 },
    ]
    const list = scriptRequests(backend, listOp, () => rows)
    const opened = await openMallPage(route, page, '', 'pages/index/index')
    return { backend, rows, list, ...opened }
  }

  /** Taps Complete on a card and answers the question with yes. */
  async function complete(w: VueWrapper, id: number, settle: () => Promise<void>) {
    await w.find(`[data-test="request-card"][data-id="${id}"] [data-test="request-finish"]`).trigger('click')
    await settle()
    // The official page asks in its own dialog, which has to be tapped. The dealer is asked by the
    // platform box, and with no answer queued the fake lets the completion go ahead.
    if (name === 'official') {
      await w.find('.van-dialog__confirm').trigger('click')
      await settle()
    }
  }

  it('completes a pending request: it leaves the Pending tab and shows handled on Completed', async () => {
    const { wrapper, backend, rows, settle } = await open()
    await tab(wrapper, 1).trigger('click')
    await settle()
    expect(cards(wrapper)).toEqual(['1', '3'])
    // Changes the stored row as a server would, so the Completed tab later finds request 1 with
    // its finisher.
    backend.ops[finishOp] = (body) => {
      const r = rows.find((x) => x.id === body.id)!
      r.status = 2
      r.finishBy = 'Me'
      return null
    }
    await complete(wrapper, 1, settle)
    expect(backend.sent(finishOp)).toEqual([{ id: 1 }])
    // Request 1 must leave at once, without the tab being tapped again.
    expect(cards(wrapper)).toEqual(['3'])
    expect(useFakePlatform().dialogs.toasts.at(-1)?.title).toBe('已完成')
    await tab(wrapper, 2).trigger('click')
    await settle()
    expect(wrapper.find('[data-id="1"] [data-test="request-handled"]').text()).toContain('Me')
  })

  it('ignores a second Complete while one runs; a refused completion keeps the row and its action', async () => {
    const { wrapper, backend, settle } = await open()
    // Set when the finish call arrives, so the test decides how long the completion runs.
    let answer: Deferred | undefined
    backend.ops[finishOp] = () =>
      new Promise((resolve) => {
        answer = { resolve: () => resolve(refuse('already done')) }
      })
    await complete(wrapper, 1, settle)
    expect(wrapper.find('[data-id="1"] [data-test="request-finishing"]').exists()).toBe(true)
    // Another card is tapped on purpose: one running completion blocks the whole list, not just
    // its own row.
    await complete(wrapper, 3, settle)
    expect(backend.sent(finishOp)).toEqual([{ id: 1 }])
    answer!.resolve(null)
    await settle()
    // The refusal leaves all three rows; no tab was chosen, so completed request 2 is among them.
    expect(cards(wrapper)).toEqual(['1', '2', '3'])
    expect(wrapper.find('[data-id="1"] [data-test="request-finish"]').exists()).toBe(true)
  })

  it('a tab switched while the old tab’s reply is on its way shows only the new tab’s rows', async () => {
    const { wrapper, list, settle } = await open()
    // Set after opening, so the first load is already answered and only the tab requests are held.
    list.state.hold = true
    // Completed is asked first and lands in held[0], Pending follows in held[1].
    await tab(wrapper, 2).trigger('click')
    await tab(wrapper, 1).trigger('click')
    await settle()
    // the Pending reply comes first, the older Completed one after it
    list.held[1]!.resolve(null)
    await settle()
    // The outdated reply carries request 2 alone; if it were applied, the Pending rows would be
    // replaced by it.
    list.held[0]!.resolve(null)
    await settle()
    expect(cards(wrapper)).toEqual(['1', '3'])
  })
})

describe('dealer and official questions', () => {
  useMallTimers()

  it('the dealer is asked by the app-wide box; a dismissed question sends nothing', async () => {
    const backend = signInMall(DEALER)
    backend.ops['mall/dealer/exchange/orders'] = () => ({ list: [REQUEST] })
    backend.ops['mall/dealer/exchange/finish'] = () => null
    const { wrapper, settle } = await openMallPage(
      'pages/mall/dealer/exchange-orders',
      DealerRequests,
      '',
      'pages/index/index',
    )
    // Queued before the tap, as the box takes its answer when it opens.
    useFakePlatform().dialogs.modalAnswers.push(false)
    await wrapper.find('[data-test="request-finish"]').trigger('click')
    await settle()
    // The whole list of boxes is compared, so the question must also have been asked exactly once.
    expect(useFakePlatform().dialogs.modals).toEqual([{ title: '提示', content: '确定将该兑换申请标记为已完成吗？' }])
    expect(backend.sent('mall/dealer/exchange/finish')).toEqual([])
  })

  it('the official operator is asked in the page; Cancel forgets the request and sends nothing', async () => {
    const backend = signInMall(OFFICIAL)
    backend.ops['mall/official/exchange/orders'] = () => ({ list: [REQUEST] })
    const { wrapper, settle } = await openMallPage(
      'pages/mall/official/exchange-orders',
      OfficialRequests,
      '',
      'pages/index/index',
    )
    // The partner's name is shown here because the official page covers requests from partners.
    expect(wrapper.find('[data-test="request-partner"]').text()).toContain('Green')
    await wrapper.find('[data-test="request-finish"]').trigger('click')
    await settle()
    await wrapper.find('.van-dialog__cancel').trigger('click')
    await settle()
    expect(backend.sent('mall/official/partner/exchange/finish')).toEqual([])
    // The question was the page's own dialog, so the platform box was never opened.
    expect(useFakePlatform().dialogs.modals).toEqual([])
  })
})
