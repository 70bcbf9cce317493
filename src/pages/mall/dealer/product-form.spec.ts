/*
 * Checks the editor's form logic as plain functions, without a page or a back end. A loaded
 * product becomes a draft of texts, the draft is checked, and a body with real numbers is built
 * from it; the tests pin each of these steps and the category list beside them. The draft and sku
 * helpers supply input that passes every check, so a case states just the fields it is about.
 * Expected failures are message keys, not translated texts.
 */
import { describe, expect, it } from 'vitest'
import type { MallCategory, MallProduct } from '@/api'
import {
  buildProductBody,
  categoryOptions,
  checkDraft,
  draftFromProduct,
  emptyDraft,
  galleryOf,
  newSku,
  readDecimal,
  type ProductDraft,
  type SkuDraft,
} from './product-form'

/**
 * Complete enough to be saved in either mode. The extra fields are spread last, so they win over
 * the defaults.
 */
const draft = (extra: Partial<ProductDraft> = {}): ProductDraft => ({
  ...emptyDraft(),
  title: 'Pot',
  price: '12.5',
  categoryId: 3,
  cover: 'https://cdn/p.jpg',
  ...extra,
})
/**
 * newSku leaves name and price empty, which the checks refuse, so both are filled here; stock
 * stays "-1" and sort 1.
 */
const sku = (extra: Partial<SkuDraft> = {}): SkuDraft => ({ ...newSku(1), specName: 'A', price: '10', ...extra })

describe('a typed price or bound', () => {
  // Number() alone would read "0x10" as 16 and "1e2" as 100, so the text has to match a pattern
  // first. That pattern takes ".5" and "7." but no full-width digits, as \d covers 0 to 9 only.
  it.each<[string, number | undefined]>([
    ['12.5', 12.5],
    [' 3 ', 3],
    ['.5', 0.5],
    ['7.', 7],
    ['0', 0],
    ['0x10', undefined],
    ['1e2', undefined],
    ['Infinity', undefined],
    ['-1', undefined],
    ['1.2.3', undefined],
    ['１２', undefined],
    ['', undefined],
  ])('%j reads as %j', (text, value) => {
    expect(readDecimal(text)).toBe(value)
  })
})

describe('the save body', () => {
  it('in SKU mode sends price 0, stock -1, null bounds and the specifications; a sort of 0 is the position', () => {
    const body = buildProductBody(
      draft({
        price: '99',
        stock: '5',
        priceMin: '1',
        priceMax: '2',
        skus: [
          sku({ specName: ' Red ', price: '10', stock: '', sort: 0 }),
          sku({ specName: 'Blue', sort: 7, priceMin: '9', priceMax: '11' }),
        ],
      }),
      true,
      101,
    )
    // The typed 99, 5 and 1 to 2 are all dropped in favour of the specifications.
    expect(body).toMatchObject({ id: 101, price: 0, stock: -1, priceMin: null, priceMax: null })
    // The first sort of 0 becomes index 0 + 1 = 1, while the 7 is kept. An empty stock is sent as
    // -1, and the blanks around "Red" are gone.
    expect(body.skus).toEqual([
      { specName: 'Red', price: 10, priceMin: null, priceMax: null, stock: -1, sort: 1 },
      { specName: 'Blue', price: 10, priceMin: 9, priceMax: 11, stock: -1, sort: 7 },
    ])
  })

  it('in the channel-partner mode carries no range and no specifications, even when typed', () => {
    // With official false the body is returned before ranges and specifications are added, and an
    // id of 0 leaves the id out altogether.
    const body = buildProductBody(draft({ stock: '', priceMin: '1', priceMax: '2', skus: [sku()] }), false, 0)
    expect(body).not.toHaveProperty('priceMin')
    expect(body).not.toHaveProperty('priceMax')
    expect(body).not.toHaveProperty('skus')
    expect(body).not.toHaveProperty('id')
    expect(body).toMatchObject({ price: 12.5, stock: -1, sort: 0, status: 1, isHot: 0 })
  })

  it('trims the texts, sends empty bounds as null and a gallery address with "," as "%2C"', () => {
    const body = buildProductBody(
      draft({
        title: ' Pot ',
        cover: ' https://cdn/c.jpg ',
        sort: 'x',
        images: ['https://cdn/a,b.jpg', 'https://cdn/c.jpg'],
      }),
      true,
      0,
    )
    // A sort of "x" falls back to 0. Official mode without specifications still sends an empty
    // list, unlike the partner body, which has no such property.
    expect(body).toMatchObject({
      title: 'Pot',
      cover: 'https://cdn/c.jpg',
      sort: 0,
      priceMin: null,
      priceMax: null,
      skus: [],
    })
    // Commas separate the addresses, so a comma inside one must be escaped before joining, or the
    // first picture would be read back as two.
    expect(body.images).toBe('https://cdn/a%2Cb.jpg,https://cdn/c.jpg')
    // read back as the back end keeps it, the pasted address is still one picture
    expect(galleryOf({ images: body.images })).toEqual(['https://cdn/a%2Cb.jpg', 'https://cdn/c.jpg'])
  })
})

describe('the checks on save, in order', () => {
  // Columns are label, draft, official mode, expected key and placeholder values; an undefined key
  // means the draft passes. The first row breaks title, price and category at once, and only the
  // title is reported, which fixes the order. "5" and "5.0" both read as 5, and equal bounds are
  // allowed.
  it.each<[string, ProductDraft, boolean, string | undefined, Record<string, string>?]>([
    ['a blank title first', draft({ title: '  ', price: '0', categoryId: 0 }), true, 'mall.dealer.titleRequired'],
    ['a price that is no number', draft({ price: '0x10' }), false, 'mall.dealer.priceInvalid'],
    ['a price of 0', draft({ price: '0' }), true, 'mall.dealer.priceInvalid'],
    ['no category', draft({ categoryId: 0 }), false, 'mall.dealer.categoryRequired'],
    ['no cover', draft({ cover: ' ' }), false, 'mall.dealer.coverRequired'],
    ['a range with one bound', draft({ priceMin: '5' }), true, 'mall.dealer.priceRangeBoth'],
    ['a range upside down', draft({ priceMin: '9', priceMax: '5' }), true, 'mall.dealer.priceRangeInvalid'],
    ['a bound that is no number', draft({ priceMin: '1e2', priceMax: '200' }), true, 'mall.dealer.priceRangeInvalid'],
    ['equal bounds', draft({ priceMin: '5', priceMax: '5.0' }), true, undefined],
    ['a partner range (not checked)', draft({ priceMin: '9' }), false, undefined],
    ['SKU mode skips the own price', draft({ price: '', skus: [sku()] }), true, undefined],
    ['an empty spec name', draft({ skus: [sku({ specName: ' ' })] }), true, 'mall.dealer.specNameRequired'],
    [
      'names equal after trimming',
      draft({ skus: [sku({ specName: 'Red' }), sku({ specName: ' Red ' })] }),
      true,
      'mall.dealer.specNameDuplicate',
    ],
    [
      'a spec price of 0, named',
      draft({ skus: [sku({ specName: ' Big ', price: '0' })] }),
      true,
      'mall.dealer.specPriceInvalid',
      { name: 'Big' },
    ],
    ['a spec stock below -1', draft({ skus: [sku({ stock: '-2' })] }), true, 'mall.dealerPrice.stockInvalid'],
    ['a spec range with one bound', draft({ skus: [sku({ priceMax: '3' })] }), true, 'mall.dealer.priceRangeBoth'],
  ])('%s', (_label, d, official, key, params) => {
    // checkDraft returns undefined for a good draft, so the optional access gives the undefined
    // those rows expect.
    const failure = checkDraft(d, official)
    expect(failure?.key).toBe(key)
    // Compared only where a row lists them; the other rows settle for the key.
    if (params) expect(failure?.params).toEqual(params)
  })
})

describe('the category options', () => {
  // Parts has no parentId and counts as top-level just like a parentId of 0. Orphan points to 7,
  // which is not in the list.
  const list: MallCategory[] = [
    { id: 1, name: 'Planters', parentId: 0 },
    { id: 11, name: 'Wi-Fi', parentId: 1 },
    { id: 2, name: 'Parts' },
    { id: 21, name: 'Tanks', parentId: 2 },
    { id: 99, name: 'Orphan', parentId: 7 },
  ]

  it('offers only sub-categories, named after their top-level one; an orphan by its own name', () => {
    expect(categoryOptions(list)).toEqual([
      { id: 11, name: 'Planters · Wi-Fi' },
      { id: 21, name: 'Parts · Tanks' },
      { id: 99, name: 'Orphan' },
    ])
  })

  it('offers the top-level ones when there is no sub-category', () => {
    // A missing and a null parentId both mean top-level, so no sub-category is found and the whole
    // list is offered.
    expect(
      categoryOptions([
        { id: 1, name: 'A' },
        { id: 2, name: 'B', parentId: null },
      ]).map((o) => o.id),
    ).toEqual([1, 2])
  })
})

describe('a loaded product', () => {
  // Deliberately uneven: null and absent numbers, a status and hot mark outside 0 and 1, and a
  // gallery present only as comma text.
  const product: MallProduct = {
    id: 7,
    title: 'T',
    price: 12.5,
    stock: null,
    priceMin: 10,
    status: 5,
    isHot: 2,
    categoryId: 42,
    skuList: [{ id: 1, specName: 'A', price: 3, stock: -1, priceMax: null }],
    imageList: [],
    images: 'a.jpg,,b.jpg',
  }

  it('fills the form as texts, a state other than 1 as 0, any hot mark as 1, and keeps an unknown category', () => {
    const d = draftFromProduct(product)
    // The null stock and the absent priceMax both become empty texts, and the absent sort becomes
    // "0".
    expect(d).toMatchObject({
      price: '12.5',
      stock: '',
      priceMin: '10',
      priceMax: '',
      status: 0,
      isHot: 1,
      categoryId: 42,
      sort: '0',
    })
    // The specification's id is not carried into the draft. Its absent sort becomes 0, which a
    // later save turns into its position.
    expect(d.skus).toEqual([{ specName: 'A', price: '3', stock: '-1', priceMin: '', priceMax: '', sort: 0 }])
    // 42 is not among the options, yet the draft keeps it; as it is not 0, the category check on
    // save still passes.
    expect(categoryOptions([{ id: 1, name: 'A' }]).find((o) => o.id === d.categoryId)).toBeUndefined()
  })

  it('takes the gallery from the comma text when the list is empty, empty parts dropped', () => {
    // The text splits into "a.jpg", an empty part and "b.jpg"; the empty one would otherwise show
    // as a picture without an address.
    expect(draftFromProduct(product).images).toEqual(['a.jpg', 'b.jpg'])
    // When both are filled the list wins, and the comma text is not merged in.
    expect(galleryOf({ imageList: ['x.jpg'], images: 'a.jpg' })).toEqual(['x.jpg'])
  })
})
