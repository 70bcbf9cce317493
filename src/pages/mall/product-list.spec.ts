/*
 * Drives the product list page through a fake back end and checks which category and partner ids
 * its requests carry. open() signs a viewer in, installs the two replies and opens the page with a
 * query string; the tests then tap chips and read the recorded request bodies. Each tap is
 * followed by settle(), so its request is recorded and the bars redrawn before the next step.
 */
import { describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { CUSTOMER, OFFICIAL, openMallPage, signInMall, useMallTimers } from '@/test/mall-kit'
import ProductList from './product-list.vue'

/**
 * Parts has no parentId at all, Boxes has 0: both count as top level.
 */
const CATEGORIES = [
  { id: 1, name: 'Boxes', parentId: 0 },
  { id: 11, name: 'Wi-Fi', parentId: 1 },
  { id: 12, name: '4G', parentId: 1 },
  { id: 2, name: 'Parts' },
]

async function open(query: string, viewer = CUSTOMER) {
  const backend = signInMall(viewer)
  backend.ops['mall/category/list'] = () => ({ list: CATEGORIES })
  // The title echoes the requested category, so category 11 yields product 1101 titled "in 11" and
  // the page text tells which reply is shown.
  backend.ops['mall/product/list'] = (body) => ({
    list: [{ id: Number(body.categoryId) * 100 + 1, title: `in ${String(body.categoryId)}`, price: 1 }],
  })
  const opened = await openMallPage('pages/mall/product-list', ProductList, query, 'pages/index/index')
  return { backend, ...opened }
}

/**
 * The "All" chip carries no data-category attribute, so id 0 looks for its absence.
 */
const chip = (w: VueWrapper, bar: string, id: number) =>
  w
    .findAll(`[data-test="${bar}"] button`)
    .find((b) => (id === 0 ? !b.attributes('data-category') : b.attributes('data-category') === String(id)))!
const sentCategories = (b: Awaited<ReturnType<typeof open>>['backend']) =>
  b.sent('mall/product/list').map((x) => x.categoryId)

describe('product list', () => {
  useMallTimers()

  it('sends the child when one is chosen, else the top-level category; "All" clears the child and hides its bar', async () => {
    const { wrapper, backend, settle } = await open('sourceType=1')
    expect(wrapper.find('.page-frame__title').text()).toBe('官方商品')
    expect(wrapper.find('[data-test="child-bar"]').exists()).toBe(false)
    await chip(wrapper, 'category-bar', 1).trigger('click')
    await settle()
    expect(wrapper.findAll('[data-test="child-bar"] button').map((b) => b.text())).toEqual(['全部', 'Wi-Fi', '4G'])
    await chip(wrapper, 'child-bar', 11).trigger('click')
    await settle()
    // tapping the chosen chip does nothing
    await chip(wrapper, 'child-bar', 11).trigger('click')
    await settle()
    await chip(wrapper, 'category-bar', 0).trigger('click')
    await settle()
    expect(wrapper.find('[data-test="child-bar"]').exists()).toBe(false)
    // First load, top 1, child 11, "All": the repeated tap on 11 adds no entry, and the closing 0
    // proves the child was cleared too.
    expect(sentCategories(backend)).toEqual([0, 1, 11, 0])
    expect(wrapper.text()).toContain('in 0')
  })

  it('a partner view of channel goods sends the partner on the category and product calls', async () => {
    const { wrapper, backend } = await open('sourceType=2&channelPartnerId=3', OFFICIAL)
    expect(wrapper.find('.page-frame__title').text()).toBe('经销商专区')
    expect(backend.sent('mall/category/list')).toEqual([{ sourceType: 2, channelPartnerId: 3 }])
    expect(backend.sent('mall/product/list')).toEqual([
      { sourceType: 2, categoryId: 0, page: 1, pageSize: 10, channelPartnerId: 3 },
    ])
  })
})
