/*
 * Drives the partner detail page against a faked backend, then checks separately how a partner's
 * mall address is built. The local open() signs in, registers an answer for each operation the
 * page asks at first, and mounts the page; the tests then tap tabs and buttons and compare the
 * recorded request bodies with what is on screen. Timers are faked for the page tests, so time
 * moves when a test advances it, and settle() has to run before reading the result of a request.
 * Answers for actions such as finishing a request or changing a product's status are added by the
 * test that needs them.
 */
import { describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { useFakePlatform } from '@/platform/fake'
import { routeUrl } from '@/config/routes'
import { OFFICIAL, openMallPage, signInMall, useMallTimers } from '@/test/mall-kit'
import { SEARCH_DEBOUNCE_MS } from '@/composables/use-customer-search'
import PartnerDetail from './partner-detail.vue'

/**
 * Id 3 matches the default query of open(), so its name is the one expected in the profile.
 */
const PARTNERS = [
  { id: 3, companyName: '绿意园艺', status: 1, regionCode: '440300', customerCount: 2, exchangeCount: 1 },
  { id: 4, companyName: '100% Green & Co', status: 1 },
]

/**
 * The answers are registered before the page is mounted, because the page asks for data as soon as
 * it opens. Passing '' opens it with no id at all.
 */
async function open(query = 'id=3') {
  const backend = signInMall(OFFICIAL)
  backend.ops['mall/official/partners'] = () => ({ list: PARTNERS })
  // The keyword is echoed into the name, so the screen shows which search was answered. Without a
  // keyword the name is 'for ', which text() trims to 'for'.
  backend.ops['mall/official/partner/customers'] = (body) => ({
    list: [{ id: 1, name: `for ${String(body.keyword ?? '')}`, phone: '138', account: 'a', createTime: 0 }],
  })
  // Built from local date parts, where month 1 is February, so the card reads 2026/02/03 in
  // whatever time zone the tests run.
  backend.ops['mall/official/partner/exchange/orders'] = () => ({
    list: [{ id: 61, title: 'Can', status: 1, exchangeNo: 'EX61', createTime: new Date(2026, 1, 3).getTime() }],
  })
  // A negative stock has to reach the card as it is, not hidden or raised to 0.
  backend.ops['mall/official/partner/products'] = () => ({
    list: [{ id: 7, title: 'Pot', status: 1, price: 9, stock: -1 }],
  })
  backend.ops['mall/official/partner/exchange/products'] = () => ({ list: [] })
  const opened = await openMallPage('pages/mall/official/partner-detail', PartnerDetail, query, 'pages/index/index')
  return { backend, ...opened }
}
const tab = (w: VueWrapper, id: string) => w.find(`[role="tab"][data-tab="${id}"]`)

describe('partner detail', () => {
  useMallTimers()

  it('shows the profile found among the partners and keeps a tab once loaded', async () => {
    const { wrapper, backend, settle } = await open()
    expect(wrapper.find('[data-test="profile"] [data-test="partner-name"]').text()).toBe('绿意园艺')
    await tab(wrapper, 'products').trigger('click')
    await settle()
    expect(wrapper.find('[data-test="goods-card"]').text()).toContain('-1')
    await tab(wrapper, 'customers').trigger('click')
    await settle()
    // The whole history is compared: coming back to the customers tab added no request to the one
    // sent on opening.
    expect(backend.sent('mall/official/partner/customers')).toEqual([{ partnerId: 3, page: 1, pageSize: 20 }])
    expect(wrapper.find('[data-test="customer-name"]').text()).toBe('for')
  })

  it('without an id asks with partner 0 and shows no profile', async () => {
    const { wrapper, backend } = await open('')
    expect(backend.sent('mall/official/partner/customers')[0]).toMatchObject({ partnerId: 0 })
    expect(wrapper.find('[data-test="profile"]').exists()).toBe(false)
  })

  it('three quick keystrokes send one search 400 ms after the last; blanks send no keyword', async () => {
    const { wrapper, backend, settle } = await open()
    const box = wrapper.find('[data-test="customer-search"]')
    // Each pause is 100 ms short of the debounce, so the next keystroke restarts the wait. With
    // 400 ms, 900 ms pass in all but just 300 since the last key, and no search may have gone out
    // yet.
    for (const text of ['l', 'li', 'li ']) {
      await box.setValue(text)
      vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS - 100)
    }
    await settle()
    // This one request is the unfiltered load on opening; the search follows after the remaining
    // 100 ms, with 'li ' trimmed to 'li'.
    expect(backend.sent('mall/official/partner/customers')).toHaveLength(1)
    vi.advanceTimersByTime(100)
    await settle()
    expect(backend.sent('mall/official/partner/customers')[1]).toEqual({
      partnerId: 3,
      keyword: 'li',
      page: 1,
      pageSize: 20,
    })
    await box.setValue('   ')
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS)
    await settle()
    expect(backend.sent('mall/official/partner/customers')[2]).toEqual({ partnerId: 3, page: 1, pageSize: 20 })
  })

  it('a completed request stays on the Pending chip reading completed; a second Complete during one does nothing', async () => {
    const { wrapper, backend, settle } = await open()
    let answer: (() => void) | undefined
    // The reply is held back until answer() is called, which keeps the request in flight while the
    // second tap lands.
    backend.ops['mall/official/partner/exchange/finish'] = () =>
      new Promise((resolve) => {
        answer = () => resolve(null)
      })
    await tab(wrapper, 'exchange').trigger('click')
    await settle()
    await wrapper.find('.partner-detail__chip[data-status="1"]').trigger('click')
    await settle()
    expect(wrapper.find('[data-test="request-card"]').text()).toContain('2026/02/03')
    await wrapper.find('[data-test="request-finish"]').trigger('click')
    await settle()
    expect(wrapper.find('[data-test="request-finish"]').exists()).toBe(false)
    // A yes is queued so that a second tap that did open a dialog would be confirmed and show up
    // as a second send.
    useFakePlatform().dialogs.modalAnswers.push(true)
    await wrapper.find('[data-test="request-finishing"]').trigger('click')
    answer!()
    await settle()
    expect(backend.sent('mall/official/partner/exchange/finish')).toEqual([{ id: 61 }])
    expect(wrapper.find('[data-test="request-tag"]').text()).toBe('已完成')
    // Opening the tab and picking the chip account for both list requests, so the card changed in
    // place without a reload.
    expect(backend.sent('mall/official/partner/exchange/orders')).toHaveLength(2)
  })

  it('unshelves a product in place, once for two quick taps', async () => {
    const { wrapper, backend, settle } = await open()
    backend.ops['mall/official/partner/product/status'] = () => null
    await tab(wrapper, 'products').trigger('click')
    await settle()
    const shelf = wrapper.find('[data-test="goods-card"] [data-test="shelf"]')
    // There is no settle() between the taps, so the second comes before the first has been seen
    // through.
    await shelf.trigger('click')
    await shelf.trigger('click')
    await settle()
    expect(backend.sent('mall/official/partner/product/status')).toEqual([{ partnerId: 3, productId: 7, status: 0 }])
    expect(wrapper.find('[data-test="shelf-tag"]').text()).toBe('已下架')
  })
})

describe('a partner’s mall address', () => {
  // Each name breaks a different mistake: left unencoded, 'Green & Co' would be cut at the
  // ampersand to 'Green ', and encoded twice, '100% Green' would come back as '100%25 Green'. The
  // last one shows that outer and double spaces survive.
  it.each(['Green & Co', '100% Green', 'A #1 shop', '  spaced  name '])('keeps %j whole, encoded once', (name) => {
    const url = routeUrl('pages/index/index', { tab: 'mall', channelPartnerId: 4, channelName: name })
    const query = new URLSearchParams(url.split('?')[1])
    expect(query.get('channelName')).toBe(name)
    expect(query.get('channelPartnerId')).toBe('4')
  })
})
