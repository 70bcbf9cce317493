/*
 * Mounts the seller's product list page over a scripted backend and checks its paging, shelf
 * switch, links to the editor and entry rule. The opening helper signs a viewer in, puts the list
 * and status replies in place and only then opens the route, since the first load runs on opening.
 * Tests then drive the page by taps or by the bottom hook, wait for it to settle, and compare the
 * rendered rows with the request bodies the backend recorded. The same page serves two families of
 * calls, official and dealer, chosen by the query.
 */
import { describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { useFakePlatform } from '@/platform/fake'
import type { Navigator } from '@/platform/navigation'
import {
  CUSTOMER,
  DEALER,
  OFFICIAL,
  openMallPage,
  refuse,
  signInMall,
  useMallTimers,
  type Viewer,
} from '@/test/mall-kit'
import ProductList from './product-list.vue'

const ROUTE = 'pages/mall/dealer/product-list'
type Row = Record<string, unknown>
/**
 * A row on the shelf with stock -1; `extra` is spread last, so a test overrides just the fields it
 * is about.
 */
const product = (id: number, extra: Row = {}): Row => ({
  id,
  title: `P${id}`,
  cover: '',
  price: 10,
  stock: -1,
  status: 1,
  ...extra,
})
/**
 * Consecutive ids: many(1, 10) gives 1 to 10, exactly one full page.
 */
const many = (from: number, n: number) => Array.from({ length: n }, (_, i) => product(from + i))

/**
 * `pages` holds the replies in page order. The family follows the query just as the page's mode
 * does: 'mode=official' scripts the official calls, an empty query the dealer ones.
 */
async function open(viewer: Viewer, query: string, pages: Row[][], setup?: (ops: Record<string, unknown>) => void) {
  const backend = signInMall(viewer)
  const family = query.includes('official') ? 'official' : 'dealer'
  // Page 1 reads pages[0]; a page beyond the script answers with an empty list instead of failing.
  backend.ops[`mall/${family}/product/list`] = (body) => ({ list: pages[Number(body.page) - 1] ?? [] })
  backend.ops[`mall/${family}/product/status`] = () => null
  // Runs after the default replies, so a test can replace them, and before the page opens, so even
  // the first load meets the replacement.
  setup?.(backend.ops)
  vi.spyOn(console, 'error').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  const opened = await openMallPage(ROUTE, ProductList, query, 'pages/index/index')
  return { backend, family, ...opened }
}

const rows = (w: VueWrapper) => w.findAll('[data-test="product-row"]')
const row = (w: VueWrapper, id: number) => w.find(`[data-test="product-row"][data-id="${id}"]`)
const footer = (w: VueWrapper) => w.find('.mall-list-footer').attributes('data-footer')
/**
 * Nothing really scrolls here, so the bottom hook of the topmost page is run directly.
 */
const reachBottom = (nav: Navigator) => nav.runHooks(nav.getCurrentPages().at(-1)!.id, 'reachBottom')

describe('product management list', () => {
  useMallTimers()

  // Ten rows fill the page size, so more may follow; the empty second page settles that, and the
  // second bottom hook must add no request.
  it('pages 10 at a time: a full first page pages on, an empty second ends with "No more" and asks no third', async () => {
    const { wrapper, backend, nav, settle } = await open(OFFICIAL, 'mode=official', [many(1, 10), []])
    expect(rows(wrapper)).toHaveLength(10)
    expect(wrapper.find('.page-frame__title').text()).toBe('官方商品')
    reachBottom(nav)
    await settle()
    reachBottom(nav)
    await settle()
    expect(backend.sent('mall/official/product/list')).toEqual([
      { page: 1, pageSize: 10 },
      { page: 2, pageSize: 10 },
    ])
    expect(rows(wrapper)).toHaveLength(10)
    expect(footer(wrapper)).toBe('noMore')
    expect(wrapper.text()).toContain('没有更多了')
  })

  it("without a mode works on the partner's own goods; the row shows state, price and stock as it comes", async () => {
    const { wrapper, backend } = await open(DEALER, '', [
      [product(301, { price: 12.5, stock: -1 }), product(302, { status: 0, stock: 3 })],
    ])
    expect(backend.sent('mall/official/product/list')).toEqual([])
    expect(wrapper.find('.page-frame__title').text()).toBe('商品管理')
    expect(row(wrapper, 301).find('[data-test="price"]').text()).toBe('¥12.50')
    // The number sits between the Unicode isolate marks U+2066 and U+2069, which are invisible but
    // count in an exact comparison. Here -1 is shown as a number, not as a sign for unlimited.
    expect(row(wrapper, 301).find('[data-test="stock"]').text()).toBe('库存\u2066-1\u2069')
    expect(row(wrapper, 302).find('[data-test="shelf-tag"]').text()).toBe('已下架')
    // Two rows are fewer than the page size of 10, so the list is finished after its first page.
    expect(footer(wrapper)).toBe('noMore')
  })

  // Columns: name, row override, status sent, label before, label after. State 5 is sent as 1
  // because only 1 counts as on the shelf.
  it.each<[string, Row, 0 | 1, string, string]>([
    ['on the shelf goes off', { status: 1 }, 0, '下架', '上架'],
    ['off the shelf goes on', { status: 0 }, 1, '上架', '下架'],
    ['a state of 5 counts as off and goes on', { status: 5 }, 1, '上架', '下架'],
  ])('a product %s, in place, with the action as the toast', async (_label, extra, status, before, after) => {
    const { wrapper, backend, settle } = await open(DEALER, '', [[product(301, extra)]])
    // Looked up on each call, so the label is read from the row as currently rendered.
    const action = () => row(wrapper, 301).find('[data-test="shelf-action"]')
    expect(action().text()).toBe(before)
    await action().trigger('click')
    await settle()
    expect(backend.sent('mall/dealer/product/status')).toEqual([{ id: 301, status }])
    expect(action().text()).toBe(after)
    // The toast names the action just done, which is the label before the tap, not the new one.
    expect(useFakePlatform().fake.dialogs.toasts.at(-1)?.title).toBe(before)
    // Still the first load alone: the row is patched locally, without fetching the list again.
    expect(backend.sent('mall/dealer/product/list')).toHaveLength(1)
  })

  it('a failed switch leaves the row; a second tap while the call runs is ignored', async () => {
    // Gets its real function only once the status call arrives; until then releasing does nothing.
    let release: (v: unknown) => void = () => {}
    const { wrapper, backend, settle } = await open(OFFICIAL, 'mode=official', [[product(101)]], (ops) => {
      ops['mall/official/product/status'] = () => new Promise((r) => (release = () => r(refuse('busy'))))
    })
    const action = () => row(wrapper, 101).find('[data-test="shelf-action"]')
    await action().trigger('click')
    await action().trigger('click')
    release(undefined)
    await settle()
    expect(backend.sent('mall/official/product/status')).toHaveLength(1)
    expect(row(wrapper, 101).find('[data-test="shelf-tag"]').text()).toBe('已上架')
    // The row is released after a failure too, so the switch can be tried again.
    expect(action().attributes('disabled')).toBeUndefined()
  })

  it('reloads from page 1 each later show; add and edit carry the mode', async () => {
    const { wrapper, backend, nav, settle, stack } = await open(OFFICIAL, 'mode=official', [[product(101)]])
    await wrapper.find('[data-test="product-edit"]').trigger('click')
    await settle()
    expect(stack().at(-1)).toBe('pages/mall/dealer/product-edit?id=101&mode=official')
    // Going back shows the list again, which triggers the second request for page 1.
    await nav.navigateBack()
    await settle()
    expect(backend.sent('mall/official/product/list')).toEqual([
      { page: 1, pageSize: 10 },
      { page: 1, pageSize: 10 },
    ])
    await wrapper.find('[data-test="product-add"]').trigger('click')
    await settle()
    expect(stack().at(-1)).toBe('pages/mall/dealer/product-edit?mode=official')
  })

  it('a failed first page shows the empty state', async () => {
    const { wrapper } = await open(DEALER, '', [], (ops) => {
      ops['mall/dealer/product/list'] = () => refuse('down')
    })
    expect(wrapper.find('[data-test="empty"]').text()).toBe('暂无商品')
  })

  it.each<[string, Viewer, string]>([
    ['a bound customer on the partner list', CUSTOMER, ''],
    ['a partner on the official list', DEALER, 'mode=official'],
  ])('%s lands on the device tab without a back-office call', async (_label, viewer, query) => {
    // A row is scripted, so the empty logs below come from the page not asking, not from a lack of
    // data.
    const { backend, stack } = await open(viewer, query, [[product(1)]])
    expect(stack()).toEqual(['pages/index/index?tab=device'])
    expect(backend.sent('mall/dealer/product/list')).toEqual([])
    expect(backend.sent('mall/official/product/list')).toEqual([])
  })
})
