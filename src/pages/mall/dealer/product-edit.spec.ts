/*
 * Mounts the product editor on a fake platform and back end and drives it through its data-test
 * hooks, in both the official and the channel-partner mode. Each test calls open(), which signs a
 * viewer in, installs default answers, lays the test's own over them and opens the page above the
 * product list. The test then taps and types, lets pending work finish with settle(), and judges
 * the result by the recorded requests, the toasts, the page stack and the rendered fields. Tests
 * advance the clock themselves, so the 500 ms before the page returns can be checked from both
 * sides.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { useFakePlatform } from '@/platform/fake'
import type { UploadRequest } from '@/platform'
import { DEALER, OFFICIAL, openMallPage, refuse, signInMall, useMallTimers, type Viewer } from '@/test/mall-kit'
import ProductEdit from './product-edit.vue'

// the editor itself has its own tests: here it only shows and reports the description
vi.mock('@/components/mall/rich-editor.vue', () => ({
  __esModule: true,
  default: defineComponent({
    name: 'RichEditor',
    props: {
      modelValue: { type: String, default: '' },
      placeholder: { type: String, default: '' },
      loadToken: { type: Number, default: 0 },
    },
    emits: ['update:modelValue'],
    // The description is rendered as plain text and nothing is ever emitted, so the detail in a
    // save body is the one that was loaded.
    setup: (props) => () => h('div', { 'data-test': 'rich-stub' }, props.modelValue),
  }),
}))

const ROUTE = 'pages/mall/dealer/product-edit'
type Rec = Record<string, unknown>

/**
 * A parentId of 0 marks a top-level entry. Since 11 is a sub-category, only 11 is offered, under
 * the name "花箱 · Wi-Fi 款"; 3 has no children and drops out.
 */
const CATEGORIES = [
  { id: 1, name: '花箱', parentId: 0 },
  { id: 11, name: 'Wi-Fi 款', parentId: 1 },
  { id: 3, name: '营养土', parentId: 0 },
]
/**
 * The two specifications put the official editor in SKU mode. The second has no bounds and a stock
 * of -1 (unlimited), so one save shows both a filled and an empty range.
 */
const PRODUCT: Rec = {
  id: 101,
  title: '智能花箱',
  subtitle: '',
  cover: 'https://cdn/c.jpg',
  imageList: ['https://cdn/1.jpg'],
  price: 299,
  stock: 20,
  status: 1,
  isHot: 0,
  categoryId: 11,
  sort: 5,
  detail: '<p>原文 <b>粗体</b></p>',
  skuList: [
    { id: 201, specName: '白', price: 299, stock: 20, priceMin: 269, priceMax: 329, sort: 1 },
    { id: 202, specName: '绿', price: 309, stock: -1, sort: 2 },
  ],
}

interface Setup {
  viewer?: Viewer
  /**
   * An empty string opens a new product: the fallback in open() uses ??, which replaces only a
   * missing query.
   */
  query?: string
  product?: unknown
  /**
   * Answers by operation name; they replace the defaults in open(), and a handler that throws or
   * refuses plays a failed call.
   */
  ops?: Record<string, (body: Rec) => unknown>
}

async function open(setup: Setup = {}) {
  const backend = signInMall(setup.viewer ?? OFFICIAL)
  backend.ops['mall/category/list'] = () => ({ list: CATEGORIES })
  // The clone is made per call, so a page that changes the reply it got cannot alter PRODUCT for a
  // later load or test.
  backend.ops['mall/product/detail'] = () => setup.product ?? structuredClone(PRODUCT)
  backend.ops['mall/official/product/save'] = () => null
  backend.ops['mall/dealer/product/save'] = () => null
  let uploads = 0
  // Numbered from 1 within each open(): the first upload gives up1.jpg, the next up2.jpg.
  backend.ops['mall/image/upload'] = () => ({ imageUrl: `https://cdn/up${++uploads}.jpg` })
  // Must come after the defaults, or they would overwrite the test's own answers.
  Object.assign(backend.ops, setup.ops ?? {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'log').mockImplementation(() => {})
  // The product list lies beneath the editor so that a return has a page to land on.
  const opened = await openMallPage(
    ROUTE,
    ProductEdit,
    setup.query ?? 'id=101&mode=official',
    'pages/mall/dealer/product-list',
  )
  return { backend, ...opened }
}

const platform = () => useFakePlatform()
const toasts = () => platform().fake.dialogs.toasts.map((t) => t.title)
/**
 * The filter on kind is what makes the cast to UploadRequest hold.
 */
const uploadCalls = () =>
  platform()
    .http.calls.filter((c) => c.kind === 'upload')
    .map((c) => (c.req as UploadRequest).filePath)
const gallery = (w: VueWrapper) => w.findAll('[data-test="gallery-image"] img').map((i) => i.attributes('src'))
/**
 * The hook may sit on the input itself or on a field around it, and setValue works only on a form
 * element. With several matches the first is used, so "sku-price" means the first specification.
 */
const input = async (w: VueWrapper, selector: string, value: string) => {
  const own = w.find(selector)
  await (own.element.tagName === 'INPUT' ? own : w.find(`${selector} input`)).setValue(value)
}

describe('product editor', () => {
  useMallTimers()

  it('edits an official product: one SKU price lowered, saved once however often tapped, then back after 500 ms', async () => {
    const { wrapper, backend, settle, stack } = await open()
    // Official mode asks for categories with an empty body; the partner mode further down adds a
    // sourceType.
    expect(backend.sent('mall/category/list')).toEqual([{}])
    expect(backend.sent('mall/product/detail')).toEqual([{ id: 101 }])
    expect(wrapper.find('[data-test="field-category"] input').element).toHaveProperty('value', '花箱 · Wi-Fi 款')
    // With specifications present the product's own price is not used, so its field is not shown.
    expect(wrapper.find('[data-test="field-price"]').exists()).toBe(false)
    await input(wrapper, '[data-test="sku-price"]', '259')
    // two taps before the button shows its busy state, and one after
    void wrapper.find('[data-test="save"]').trigger('click')
    await wrapper.find('[data-test="save"]').trigger('click')
    await settle()
    // The save has been answered, but the page stays up until the return timer fires, so a further
    // tap must still be ignored.
    await wrapper.find('[data-test="save"]').trigger('click')
    await settle()
    const sent = backend.sent('mall/official/product/save')
    expect(sent).toHaveLength(1)
    // SKU mode replaces the product's own figures: the loaded price of 299 goes out as 0, the
    // stock of 20 as -1 and the bounds as null.
    expect(sent[0]).toMatchObject({
      id: 101,
      price: 0,
      stock: -1,
      priceMin: null,
      priceMax: null,
      images: 'https://cdn/1.jpg',
      detail: '<p>原文 <b>粗体</b></p>',
      status: 1,
      sort: 5,
    })
    // The loaded ids 201 and 202 are not sent, and missing bounds become null. 259 lies below its
    // own range of 269 to 329 and still passes, since the checks compare the bounds with each
    // other and not with the price.
    expect(sent[0]!.skus).toEqual([
      { specName: '白', price: 259, priceMin: 269, priceMax: 329, stock: 20, sort: 1 },
      { specName: '绿', price: 309, priceMin: null, priceMax: null, stock: -1, sort: 2 },
    ])
    expect(toasts()).toContain('已保存')
    expect(platform().vibration.calls.length).toBeGreaterThan(0)
    // The editor is still on top here; without this line an immediate return would pass too.
    expect(stack().at(-1)).toBe('pages/mall/dealer/product-edit?id=101&mode=official')
    await vi.advanceTimersByTimeAsync(500)
    await settle()
    expect(stack()).toEqual(['pages/mall/dealer/product-list'])
  })

  it('the price fields take two decimals at most, and a loaded third decimal is rounded to the cent', async () => {
    // A separate copy, because the next line writes into a nested specification.
    const product = structuredClone(PRODUCT)
    ;(product.skuList as Rec[])[1]!.price = 1.005
    const { wrapper, backend, settle } = await open({ product })
    const field = (i: number) => wrapper.findAll('[data-test="sku-price"] input')[i]!.element as HTMLInputElement
    // 1.005 * 100 is 100.49999999999999 in floating point, so plain rounding would show 1 instead
    // of 1.01.
    expect(field(1).value).toBe('1.01')
    // Typed digits are cut, not rounded: rounding 259.999 would give 260.
    await wrapper.findAll('[data-test="sku-price"] input')[0]!.setValue('259.999')
    expect(field(0).value).toBe('259.99')
    const low = wrapper.findAll('[data-test="range-min"]')[1]!
    await low.setValue('1.2.34x')
    expect((low.element as HTMLInputElement).value).toBe('1.23')
    // Both bounds are needed to get past the range check: one alone is refused, while 1.23 to 2 is
    // in order.
    await wrapper.findAll('[data-test="range-max"]')[1]!.setValue('2')
    await wrapper.find('[data-test="save"]').trigger('click')
    await settle()
    expect(backend.sent('mall/official/product/save')[0]!.skus).toMatchObject([
      { price: 259.99 },
      { price: 1.01, priceMin: 1.23, priceMax: 2 },
    ])
  })

  it('the return timer stops when the page is unloaded first', async () => {
    const { wrapper, nav, settle, stack } = await open({ viewer: DEALER, query: '' })
    // Taken with the editor on top; the final check drops that last entry to get the stack
    // expected after going back.
    const under = stack()
    // Title, price, category and cover are what a partner save requires. If one were missing, the
    // save would end in a toast and no return timer would be started.
    await input(wrapper, '[data-test="field-title"]', 'New')
    await input(wrapper, '[data-test="field-price"]', '5')
    await wrapper.find('[data-test="field-category"]').trigger('click')
    await settle()
    await wrapper.find('[data-test="category-option"][data-id="11"]').trigger('click')
    await input(wrapper, '[data-test="cover-url"]', ' https://cdn/x.jpg ')
    await wrapper.find('[data-test="cover-apply"]').trigger('click')
    await wrapper.find('[data-test="save"]').trigger('click')
    await settle()
    // Leaves within the 500 ms, while the timer is still pending.
    await nav.navigateBack()
    await settle()
    // The page id is compared as well as the route, because a second list page would have the same
    // route.
    const list = nav.getCurrentPages()[0]!.id
    // Twice the return delay, so a timer left running would have fired.
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    // the list below is the same page: no late return replaced it
    expect(nav.getCurrentPages().map((p) => p.id)).toEqual([list])
    expect(stack()).toEqual(under.slice(0, -1))
  })

  it.each<[string, Rec]>([
    ['a failed load', { 'mall/product/detail': () => refuse('down') }],
    ['an empty load', { 'mall/product/detail': () => ({}) }],
  ])('after %s shows an error with a retry in place of the form, and nothing can be saved', async (_label, ops) => {
    const { wrapper, backend, settle } = await open({ ops: ops as Setup['ops'] })
    expect(wrapper.find('[data-test="load-failed"]').text()).toContain('操作失败')
    expect(wrapper.find('[data-test="product-form"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="save"]').exists()).toBe(false)
    // Replaces the answer on the running back end, so the retry tap gets a product where the first
    // load failed.
    backend.ops['mall/product/detail'] = () => structuredClone(PRODUCT)
    await wrapper.find('[data-test="load-retry"]').trigger('click')
    await settle()
    expect(wrapper.find('[data-test="field-title"] input').element).toHaveProperty('value', '智能花箱')
    expect(backend.sent('mall/official/product/save')).toEqual([])
  })

  it('uploads a pick one after another; a failed second of three toasts once and the third still goes up', async () => {
    const order: string[] = []
    const { wrapper, settle } = await open({
      ops: {
        'mall/image/upload': async () => {
          // Each finished upload leaves two entries, so the second one sees 2 / 2 + 1 = 2. Had it
          // started before the first ended, it would see one entry and log "start 1.5", which
          // breaks the expected order.
          const n = order.length / 2 + 1
          order.push(`start ${n}`)
          // The wait leaves each upload open for 50 ms, long enough for an overlapping one to
          // show.
          await new Promise((r) => setTimeout(r, 50))
          order.push(`end ${n}`)
          // The address comes back as "url" here and as "imageUrl" in the default answer; the page
          // has to read both.
          return n === 2 ? refuse('too big') : { url: `https://cdn/g${n}.jpg` }
        },
      },
    })
    platform().images.pickAnswers.push([
      { path: 'blob:1', size: 10 },
      { path: 'blob:2', size: 10 },
      { path: 'blob:3', size: 10 },
    ])
    await wrapper.find('[data-test="gallery-add"]').trigger('click')
    // Three uploads of 50 ms take 150 ms in turn, well within this step.
    await vi.advanceTimersByTimeAsync(500)
    await settle()
    expect(order).toEqual(['start 1', 'end 1', 'start 2', 'end 2', 'start 3', 'end 3'])
    expect(uploadCalls()).toEqual(['blob:1', 'blob:2', 'blob:3'])
    // The picker is offered the full 9 although the gallery already holds a picture.
    expect(platform().images.picks.at(-1)).toMatchObject({ max: 9, compressed: true })
    expect(toasts().filter((t) => t === '上传失败，您可以改为粘贴图片链接')).toHaveLength(1)
    // The failed second leaves no gap, and the others keep the order of the pick.
    expect(gallery(wrapper)).toEqual(['https://cdn/1.jpg', 'https://cdn/g1.jpg', 'https://cdn/g3.jpg'])
    // The failure in the middle must not leave the loading sign up.
    expect(platform().fake.dialogs.loadingVisible).toBe(false)
  })

  it('refuses a tenth URL while a pick still appends past nine', async () => {
    const nine = Array.from({ length: 9 }, (_, i) => `https://cdn/${i}.jpg`)
    const { wrapper, settle } = await open({ product: { ...structuredClone(PRODUCT), imageList: nine } })
    await input(wrapper, '[data-test="gallery-url"]', 'https://cdn/10.jpg')
    await wrapper.find('[data-test="gallery-apply"]').trigger('click')
    expect(toasts().at(-1)).toBe('最多上传9张图片')
    expect(gallery(wrapper)).toHaveLength(9)
    platform().images.pickAnswers.push([
      { path: 'blob:a', size: 1 },
      { path: 'blob:b', size: 1 },
    ])
    await wrapper.find('[data-test="gallery-add"]').trigger('click')
    await settle()
    // 9 + 2 = 11: the limit stops a pasted address but does not trim a pick.
    expect(gallery(wrapper)).toHaveLength(11)
    // With 11 pictures the limit is exceeded too, so this toast shows that a blank address is
    // tested first.
    await input(wrapper, '[data-test="gallery-url"]', '  ')
    await wrapper.find('[data-test="gallery-apply"]').trigger('click')
    expect(toasts().at(-1)).toBe('请输入图片链接')
  })

  it('a tapped picture opens the full-screen preview; a back press closes it, then the category popup, then the page', async () => {
    const { wrapper, nav, settle, stack } = await open()
    await wrapper.findAll('[data-test="gallery-image"] img')[0]!.trigger('click')
    expect(platform().imagePreview.shown.at(-1)).toMatchObject({ urls: ['https://cdn/1.jpg'], start: 0 })
    await wrapper.find('[data-test="cover"]').trigger('click')
    expect(platform().imagePreview.shown.at(-1)?.urls).toEqual(['https://cdn/c.jpg'])
    await nav.pressBack()
    expect(platform().imagePreview.isOpen).toBe(false)
    await wrapper.find('[data-test="field-category"]').trigger('click')
    await settle()
    await nav.pressBack()
    await settle()
    // The press was used up by the category popup; the editor is left only by the next one.
    expect(stack().at(-1)).toBe('pages/mall/dealer/product-edit?id=101&mode=official')
    await nav.pressBack()
    await settle()
    expect(stack()).toEqual(['pages/mall/dealer/product-list'])
  })

  it('a resend after a lost reply keeps its idempotency key; a changed body takes a new one', async () => {
    // Read by the handler at every call, so the test can switch from lost to answered replies
    // midway.
    let lose = true
    const { wrapper, backend, settle } = await open({
      ops: {
        'mall/official/product/save': () => {
          if (lose) throw new Error('connection lost')
          return null
        },
      },
    })
    const key = (i: number) => backend.requests('mall/official/product/save')[i]?.headers?.['X-Idempotency-Key']
    await wrapper.find('[data-test="save"]').trigger('click')
    await settle()
    await wrapper.find('[data-test="save"]').trigger('click')
    await settle()
    // Needed before the comparison below: two missing headers would both be undefined and count as
    // equal.
    expect(key(0)).toBeTruthy()
    expect(key(1)).toBe(key(0))
    await input(wrapper, '[data-test="field-title"]', 'Renamed')
    lose = false
    await wrapper.find('[data-test="save"]').trigger('click')
    await settle()
    expect(key(2)).not.toBe(key(0))
  })

  it('a new channel product: categories of the partner, the shelf box, and the checks before any call', async () => {
    const { wrapper, backend, settle } = await open({
      viewer: DEALER,
      query: '',
      ops: {
        'mall/category/list': () => ({
          list: [
            { id: 50, name: '精选' },
            { id: 51, name: '套装', parentId: 50 },
          ],
        }),
      },
    })
    expect(backend.sent('mall/category/list')).toEqual([{ sourceType: 2 }])
    // Without an id in the query there is nothing to load, so the form starts from its defaults.
    expect(backend.sent('mall/product/detail')).toEqual([])
    expect(wrapper.find('[data-test="sku-card"]').exists()).toBe(false)
    await wrapper.find('[data-test="save"]').trigger('click')
    expect(toasts().at(-1)).toBe('请输入标题')
    await input(wrapper, '[data-test="field-title"]', 'Kit')
    await input(wrapper, '[data-test="field-price"]', '8')
    await wrapper.find('[data-test="save"]').trigger('click')
    expect(toasts().at(-1)).toBe('请选择分类')
    // A new draft starts with status 1; this tap turns it to 0, as the body below shows.
    await wrapper.find('[data-test="field-shelf"]').trigger('click')
    await wrapper.find('[data-test="field-category"]').trigger('click')
    await settle()
    await wrapper.find('[data-test="category-option"][data-id="51"]').trigger('click')
    await settle()
    await input(wrapper, '[data-test="cover-url"]', 'https://cdn/k.jpg')
    await wrapper.find('[data-test="cover-apply"]').trigger('click')
    await wrapper.find('[data-test="save"]').trigger('click')
    await settle()
    // The first body sent must already be the complete one, which proves that the two refused taps
    // made no save call.
    const [body] = backend.sent('mall/dealer/product/save')
    expect(body).toMatchObject({
      title: 'Kit',
      price: 8,
      categoryId: 51,
      stock: -1,
      status: 0,
      cover: 'https://cdn/k.jpg',
    })
    expect(body).not.toHaveProperty('skus')
  })
})
