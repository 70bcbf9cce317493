/*
 * Drives the dealer's customer list against a fake back end, checking both the request bodies and
 * the rows shown. Each test passes in the function that answers the list call; it can reply by
 * page or keyword, wait, or throw. Opening the page already sends one request, so the expected
 * counts include it. The search delay and slow replies pass only when a test advances the timers.
 */
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { DEALER, openMallPage, signInMall, useMallTimers, type MallBackend } from '@/test/mall-kit'
import Customers from './customers.vue'

const ROUTE = 'pages/mall/dealer/customers'
/**
 * The id recurs in name, points, account and phone, so a value on the page can be traced to its
 * customer.
 */
const customer = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  name: `C${id}`,
  pointsBalance: id,
  account: `a${id}`,
  phone: `139${id}`,
  createTime: new Date(2024, 2, 7, 10, 0).getTime(),
  ...extra,
})
/**
 * Consecutive ids: many(1, 20) gives customers 1 to 20, exactly one full page.
 */
const many = (from: number, n: number) => Array.from({ length: n }, (_, i) => customer(from + i))

async function open(answer: MallBackend['ops'][string]) {
  const backend = signInMall(DEALER)
  backend.ops['mall/dealer/customers'] = answer
  vi.spyOn(console, 'error').mockImplementation(() => {})
  const opened = await openMallPage(ROUTE, Customers, '', 'pages/index/index')
  return { backend, ...opened }
}

/**
 * Attribute values are text, so the ids come back as strings such as "2", in the order shown.
 */
const shown = (w: VueWrapper) => w.findAll('[data-test="customer-row"]').map((r) => r.attributes('data-customer'))
const sent = (b: MallBackend) => b.sent('mall/dealer/customers')

// happy-dom lays nothing out: the page's scroll box is given sizes by hand and scrolled to its end
async function scrollToBottom(w: VueWrapper) {
  const box = w.findAll('.page-host').at(-1)!.element as HTMLElement
  Object.defineProperty(box, 'clientHeight', { configurable: true, value: 600 })
  Object.defineProperty(box, 'scrollHeight', { configurable: true, value: 2000 })
  // The event at the top comes first, so a repeated call again travels to the end instead of
  // already standing there. 1400 plus the height of 600 gives 2000, the full scroll height.
  box.scrollTop = 0
  box.dispatchEvent(new Event('scroll'))
  box.scrollTop = 1400
  box.dispatchEvent(new Event('scroll'))
  await nextTick()
}

describe('the customer list', () => {
  useMallTimers()

  it('pages by 20: a full page lets the user page on, an empty second page shows "No more" and stops', async () => {
    const { wrapper, backend, settle } = await open((body) => ({ list: body.page === 1 ? many(1, 20) : [] }))
    expect(sent(backend)).toEqual([{ page: 1, pageSize: 20 }])
    expect(shown(wrapper)).toHaveLength(20)
    // A full first page leaves open whether more follow, so no footer is expected yet.
    expect(wrapper.find('[data-footer]').exists()).toBe(false)
    await scrollToBottom(wrapper)
    await settle()
    expect(sent(backend).at(-1)).toEqual({ page: 2, pageSize: 20 })
    expect(wrapper.find('[data-footer="noMore"]').text()).toBe('没有更多了')
    await scrollToBottom(wrapper)
    await settle()
    // Reaching the end once more after the empty page sends no third request.
    expect(sent(backend)).toHaveLength(2)
  })

  it('a customer without a name reads "Unnamed user", without a registration time "-", empty fields "Not set"', async () => {
    const { wrapper } = await open(() => ({
      list: [
        customer(1),
        customer(2, { name: '  ', createTime: undefined, account: '', phone: null, pointsBalance: undefined }),
      ],
    }))
    const [first, second] = wrapper.findAll('[data-test="customer-row"]')
    expect(first?.find('[data-test="customer-date"]').text()).toBe('注册时间：\u20662024/03/07\u2069')
    expect(first?.find('[data-test="customer-phone"]').text()).toBe('手机号：1391')
    // The name holds two blanks, which count as no name at all.
    expect(second?.find('[data-test="customer-name"]').text()).toBe('未命名用户')
    expect(second?.find('[data-test="customer-date"]').text()).toBe('注册时间：\u2066-\u2069')
    expect(second?.find('[data-test="customer-account"]').text()).toBe('账号：未设置')
    expect(second?.find('[data-test="customer-phone"]').text()).toBe('手机号：未设置')
    // Missing points read as 0, unlike the other empty fields, which get a placeholder text.
    expect(second?.find('[data-test="customer-points"]').text()).toBe('0积分')
  })

  it('typing searches once per 400 ms pause, trimmed; blanks only are sent as no keyword', async () => {
    const { wrapper, backend, settle } = await open(() => ({ list: [] }))
    const input = wrapper.find('[data-test="customer-search"]')
    await input.setValue('li')
    await vi.advanceTimersByTimeAsync(300)
    await input.setValue(' lin ')
    await vi.advanceTimersByTimeAsync(399)
    // The second input restarted the pause: 699 ms after the first but only 399 ms after the
    // second, the opening request is still the only one.
    expect(sent(backend)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(sent(backend).at(-1)).toEqual({ keyword: 'lin', page: 1, pageSize: 20 })
    await input.setValue('   ')
    await vi.advanceTimersByTimeAsync(400)
    await settle()
    // Three blanks trim to nothing, so the request equals the one sent on opening.
    expect(sent(backend).at(-1)).toEqual({ page: 1, pageSize: 20 })
  })

  it('the search key searches at once and the pending timer is dropped', async () => {
    const { wrapper, backend, settle } = await open(() => ({ list: [] }))
    await wrapper.find('[data-test="customer-search"]').setValue('139')
    await wrapper.find('form').trigger('submit')
    await settle()
    expect(sent(backend).at(-1)).toEqual({ keyword: '139', page: 1, pageSize: 20 })
    // Long enough for the 400 ms timer that typing had started; the count of 2 is the opening load
    // plus the submit.
    await vi.advanceTimersByTimeAsync(1000)
    expect(sent(backend)).toHaveLength(2)
  })

  it('clearing with a timed search pending reloads once, at once, without a keyword', async () => {
    const { wrapper, backend, settle } = await open(() => ({ list: [] }))
    await wrapper.find('[data-test="customer-search"]').setValue('abc')
    await vi.advanceTimersByTimeAsync(200)
    await wrapper.find('[data-test="customer-clear"]').trigger('click')
    await settle()
    // The opening load and the reload from clearing; "abc" was typed but is not sent.
    expect(sent(backend)).toEqual([
      { page: 1, pageSize: 20 },
      { page: 1, pageSize: 20 },
    ])
    expect(wrapper.find('[data-test="customer-clear"]').exists()).toBe(false)
    // Passes the 200 ms the typed search still had left, to show that clearing stopped it.
    await vi.advanceTimersByTimeAsync(1000)
    expect(sent(backend)).toHaveLength(2)
  })

  it('an older search that answers late does not replace the newer one', async () => {
    const { wrapper, settle } = await open(async (body) => {
      // The search for "old" alone is held back, by 800 ms. The ids 1, 2 and 3 tell from the row
      // shown which request was answered: old, new or the opening one.
      if (body.keyword === 'old') await new Promise((r) => setTimeout(r, 800))
      return { list: [customer(body.keyword === 'old' ? 1 : body.keyword === 'new' ? 2 : 3)] }
    })
    const input = wrapper.find('[data-test="customer-search"]')
    await input.setValue('old')
    await wrapper.find('form').trigger('submit')
    await input.setValue('new')
    await wrapper.find('form').trigger('submit')
    await settle()
    expect(shown(wrapper)).toEqual(['2'])
    // The reply for "old" comes in during this time, and the row must still be customer 2.
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(shown(wrapper)).toEqual(['2'])
  })

  it('a failed first page shows the empty text; a search timer does not outlive the page', async () => {
    const { wrapper, backend, nav, settle } = await open(() => {
      throw new Error('offline')
    })
    expect(wrapper.find('[data-test="customer-empty"]').exists()).toBe(true)
    await wrapper.find('[data-test="customer-search"]').setValue('x')
    // Leaves the page while the search for "x" is still waiting out its delay.
    await nav.navigateBack()
    await settle()
    await vi.advanceTimersByTimeAsync(1000)
    // Only the opening request was made, so the timer ended with the page.
    expect(sent(backend)).toHaveLength(1)
  })
})
