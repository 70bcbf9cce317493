/*
 * Checks the redemption catalogue page twice over: first its form rules as plain functions, then
 * the mounted page against a scripted backend. The backend keeps a product list that a save
 * extends, so a reload after saving shows the new card. Page tests open the catalogue, tap or
 * type, let pending work settle and read both the screen and the recorded requests. The return to
 * the list after a save hangs on a timer, so those tests move the fake clock themselves.
 */
import { describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { useFakePlatform } from '@/platform/fake'
import type { MallExchangeProduct } from '@/api'
import { DEALER, OFFICIAL, openMallPage, signInMall, useMallTimers } from '@/test/mall-kit'
import {
  BACK_TO_LIST_MS,
  exchangeFormProblem,
  exchangeSaveBody,
  newExchangeForm,
  readPoints,
} from './exchange-publish-page'
import ExchangePublish from './exchange-publish.vue'

describe('redemption product form rules', () => {
  // Blanks around the digits are trimmed, so ' 12 ' gives 12. '1e3' and '0x10' are refused
  // although Number() would read them as 1000 and 16, because the text must be digits only.
  it.each([
    ['7', 7],
    [' 12 ', 12],
    ['0', undefined],
    ['-5', undefined],
    ['2.5', undefined],
    ['abc', undefined],
    ['', undefined],
    ['1e3', undefined],
    ['0x10', undefined],
  ])('points %j read as %j', (typed, points) => {
    expect(readPoints(typed)).toBe(points)
  })

  // The first form fails both checks, which shows that the title is reported first; the second has
  // a title and fails on points of 0.
  it('checks the title before the points, and a title of blanks is no title', () => {
    expect(exchangeFormProblem({ ...newExchangeForm(), title: '   ', pointsPrice: 'x' })).toBe(
      'mall.exchangePublish.titleRequired',
    )
    expect(exchangeFormProblem({ ...newExchangeForm(), title: 'Can', pointsPrice: '0' })).toBe(
      'mall.exchangePublish.pointsInvalid',
    )
    expect(exchangeFormProblem({ ...newExchangeForm(), title: 'Can', pointsPrice: '7' })).toBeUndefined()
  })

  // An empty text is no number, so stock falls back to -1 and sort to 0 rather than both becoming
  // 0, as Number('') would make them.
  it('sends an emptied stock as unlimited, a sort that is no number as 0, and the id only when editing', () => {
    const form = { ...newExchangeForm(), title: ' Can ', pointsPrice: '7', stock: '', sort: '' }
    expect(exchangeSaveBody(form, 0)).toEqual({
      title: 'Can',
      cover: '',
      pointsPrice: 7,
      stock: -1,
      sort: 0,
      status: 1,
      detail: '',
    })
    // Editing id 9 adds the id to the body, and real numbers pass unchanged, a negative sort
    // included.
    expect(exchangeSaveBody({ ...form, stock: 3, sort: -2 }, 9)).toMatchObject({ id: 9, stock: 3, sort: -2 })
  })
})

/**
 * Three cases: unlimited stock on the shelf, limited stock off the shelf with the optional fields
 * left out, and an id of 0, which the form treats as no id at all.
 */
const PRODUCTS: MallExchangeProduct[] = [
  { id: 1, title: 'Can', cover: '/c.png', pointsPrice: 50, stock: -1, status: 1, sort: 2, detail: 'Blue' },
  { id: 2, title: 'Seeds', pointsPrice: 20, stock: 4, status: 0 },
  { id: 0, title: 'Broken', pointsPrice: 5, stock: 1, status: 1 } as MallExchangeProduct,
]

async function open(viewer = DEALER) {
  const backend = signInMall(viewer)
  // Each test gets its own copies, so nothing it changes reaches the shared constant.
  let products = PRODUCTS.map((p) => ({ ...p }))
  backend.ops['mall/exchange/product/list'] = () => ({ list: products })
  backend.ops['mall/dealer/info'] = () => ({ id: 3, companyName: 'Green Co' })
  // Appends the sent body under id 99. The id comes after the spread, so it also replaces the id
  // of an edited product: saving product 2 adds a card 99 and leaves card 2 as it was.
  backend.ops['mall/exchange/product/save'] = (body) => {
    products = [...products, { ...(body as object), id: 99 } as MallExchangeProduct]
    return null
  }
  backend.ops['mall/exchange/product/status'] = () => null
  backend.ops['mall/image/upload'] = () => ({ imageUrl: '/uploaded.jpg' })
  const opened = await openMallPage('pages/mall/exchange-publish', ExchangePublish, '', 'pages/index/index')
  return { backend, ...opened }
}

const card = (w: VueWrapper, id: number) => w.find(`[data-test="product-card"][data-id="${id}"]`)
const title = (w: VueWrapper) => w.find('.page-frame__title').text()

describe('redemption product publishing', () => {
  useMallTimers()

  it('lists a dealer’s catalogue under its company name, unlimited stock as ∞', async () => {
    const dealer = await open()
    expect(dealer.wrapper.find('[data-test="banner"]').text()).toBe('Green Co')
    expect(card(dealer.wrapper, 1).find('[data-test="stock"]').text()).toBe('∞')
    expect(card(dealer.wrapper, 2).find('[data-test="stock"]').text()).toBe('库存4')
  })

  // The profile call is skipped for the official operator, so the banner comes from the
  // translations instead of a company name.
  it('the official operator reads its own catalogue and never asks for a dealer profile', async () => {
    const official = await open(OFFICIAL)
    expect(official.backend.sent('mall/dealer/info')).toEqual([])
    expect(official.wrapper.find('[data-test="banner"]').text()).toBe('官方兑换目录')
  })

  it('editing an off-shelf product keeps it off the shelf; a product without id is saved as a new one', async () => {
    const { wrapper, backend, settle } = await open()
    await card(wrapper, 2).find('[data-test="edit"]').trigger('click')
    await settle()
    expect(title(wrapper)).toBe('编辑兑换商品')
    // The form offers no status control while editing, so the 0 sent below can only come from the
    // opened product.
    expect(wrapper.find('[data-test="status"]').exists()).toBe(false)
    await wrapper.find('[data-test="save"]').trigger('click')
    await settle()
    expect(backend.sent('mall/exchange/product/save')[0]).toMatchObject({ id: 2, status: 0, stock: 4 })
    // The form stays up until the delay has run out; card 0 can be tapped only once the list is
    // back.
    vi.advanceTimersByTime(BACK_TO_LIST_MS)
    await settle()
    await card(wrapper, 0).find('[data-test="edit"]').trigger('click')
    await settle()
    expect(title(wrapper)).toBe('新增兑换商品')
    await wrapper.find('[data-test="save"]').trigger('click')
    await settle()
    // An id of 0 must be left out of the body altogether, so the product is added anew.
    expect(backend.sent('mall/exchange/product/save')[1]).not.toHaveProperty('id')
  })

  // Save is tapped three times: at the start, after the reply, and 1 ms before the return. Only
  // the first may send, because the page stays busy until the timer fires.
  it('saves once for two taps, and goes back to a reloaded list 500 ms later', async () => {
    const { wrapper, backend, settle } = await open()
    await wrapper.find('[data-test="add"]').trigger('click')
    await settle()
    await wrapper.find('[data-test="title"]').setValue('Pot')
    await wrapper.find('[data-test="points"]').setValue('7')
    await wrapper.find('[data-test="save"]').trigger('click')
    await settle()
    await wrapper.find('[data-test="save"]').trigger('click')
    await settle()
    vi.advanceTimersByTime(BACK_TO_LIST_MS - 1)
    await wrapper.find('[data-test="save"]').trigger('click')
    await settle()
    expect(backend.sent('mall/exchange/product/save')).toEqual([
      { title: 'Pot', cover: '', pointsPrice: 7, stock: -1, sort: 0, status: 1, detail: '' },
    ])
    // Completes the 500 ms: the page returns to the list and loads it again, which makes two list
    // calls with the first load.
    vi.advanceTimersByTime(1)
    await settle()
    expect(card(wrapper, 99).exists()).toBe(true)
    expect(backend.sent('mall/exchange/product/list')).toHaveLength(2)
  })

  // A blank address only raises a toast, and '/c.png' stays. The upload is then held open, so that
  // a save can be tried in the middle of it.
  it('refuses a blank address and keeps the cover; Save does nothing while the cover uploads', async () => {
    const { wrapper, backend, settle } = await open()
    await card(wrapper, 1).find('[data-test="edit"]').trigger('click')
    await settle()
    await wrapper.find('[data-test="cover-url"]').setValue('   ')
    await wrapper.find('[data-test="apply-url"]').trigger('click')
    expect(useFakePlatform().dialogs.toasts.at(-1)?.title).toBe('请输入图片链接')
    expect(wrapper.find('[data-test="cover"]').attributes('src')).toBe('/c.png')
    await wrapper.find('[data-test="cover"]').trigger('click')
    expect(useFakePlatform().imagePreview.shown.at(-1)).toMatchObject({ urls: ['/c.png'] })

    let finish: (() => void) | undefined
    backend.ops['mall/image/upload'] = () =>
      new Promise((resolve) => {
        // Answers with `url` alone, the field the page falls back on when `imageUrl` is missing.
        finish = () => resolve({ url: '/new.jpg' })
      })
    // The picked image must be queued before the tap that opens the picker.
    useFakePlatform().images.pickAnswers.push({ path: 'album://1.jpg', size: 1000 })
    await wrapper.find('[data-test="reupload"]').trigger('click')
    await settle()
    // Submits the form itself, so the result does not hang on whether the Save button can be
    // tapped.
    await wrapper.find('form').trigger('submit')
    await settle()
    expect(backend.sent('mall/exchange/product/save')).toEqual([])
    finish!()
    await settle()
    expect(wrapper.find('[data-test="cover"]').attributes('src')).toBe('/new.jpg')
  })

  // The scripted status call changes no stored product, so the new tag can come only from the page
  // patching its own row.
  it('puts a product off the shelf in place, once for a quick second tap', async () => {
    const { wrapper, backend, settle } = await open()
    const shelf = card(wrapper, 1).find('[data-test="shelf"]')
    await shelf.trigger('click')
    await shelf.trigger('click')
    await settle()
    expect(backend.sent('mall/exchange/product/status')).toEqual([{ id: 1, status: 0 }])
    expect(card(wrapper, 1).find('[data-test="shelf-tag"]').text()).toBe('已下架')
  })
})
