// The back office's goods: the official operator's brand goods and each channel partner's own,
// listed in any shelf state, shelved or unshelved, added and saved.
import type { OpContext, OpReply, Operation } from './common'
import { STATUS, fail, int, ok, say, text } from './common'
import { mallOp, type SimProduct, type SimSku } from './mall'

const FORBIDDEN = 403

/**
 * Who is acting, once checked. The kind field is also what tells a seller from a refusal in
 * isReply, so a reply must not carry a field of that name.
 */
type Seller = { kind: 'official' } | { kind: 'dealer'; partnerId: number }

/**
 * Paths that start with a slash get the server's origin in front; full addresses pass unchanged.
 */
const absolute = (origin: string, path: string) => (path.startsWith('/') ? origin + path : path)

function officialSeller(ctx: OpContext): Seller | OpReply {
  if (ctx.user.mall.isOfficial) return { kind: 'official' }
  return fail(FORBIDDEN, say(ctx.language, '您不是官方运营账号', 'You are not the official operator'))
}

/**
 * A partner is a user with sourceType 1 whose channelId matches a partner in the store; either one
 * alone is refused with 403.
 */
function dealerSeller(ctx: OpContext): Seller | OpReply {
  const m = ctx.user.mall
  const partner = m.sourceType === 1 ? ctx.store.mall.partners.find((p) => p.id === m.channelId) : undefined
  if (partner) return { kind: 'dealer', partnerId: partner.id }
  return fail(FORBIDDEN, say(ctx.language, '您不是渠道商', 'You are not a channel partner'))
}

const isReply = (s: Seller | OpReply): s is OpReply => !('kind' in s)

/**
 * Decides what a seller may list, change or save. The official side owns all goods whose
 * sourceType is not 2; a partner needs both sourceType 2 and its own id on the product.
 */
function owns(seller: Seller, p: SimProduct): boolean {
  if (seller.kind === 'official') return p.sourceType !== 2
  return p.sourceType === 2 && p.channelPartnerId === seller.partnerId
}

// larger sort first, as the editor's sort field says; newer goods first among equals
function goodsOf(ctx: OpContext, seller: Seller): SimProduct[] {
  // filter makes a new array, so sorting it leaves the store's order alone. With equal sort values
  // 114 comes before 113; a larger sort beats any id.
  return ctx.store.mall.products.filter((p) => owns(seller, p)).sort((a, b) => b.sort - a.sort || b.id - a.id)
}

const notFound = (ctx: OpContext) => fail(STATUS.notFound, say(ctx.language, '商品不存在', 'No such product'))
const bad = (ctx: OpContext, zh: string, en: string) => fail(STATUS.badRequest, say(ctx.language, zh, en))

/** A finite number from the body, else undefined. */
function num(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined
}

/** A bound: a non-negative number, or null for none; undefined when it is neither. */
function bound(v: unknown): number | null | undefined {
  // Null and undefined must stay apart in the result: null says there is no bound, undefined says
  // the input was wrong, and rangeOk refuses the latter.
  if (v === null || v === undefined) return null
  const n = num(v)
  return n !== undefined && n >= 0 ? n : undefined
}

/**
 * Accepts whole numbers from -1 up. A negative stock is a marker and not a quantity: save passes
 * it on as -1 instead of adding it up.
 */
const stockOf = (v: unknown): number | undefined => {
  const n = int(v, NaN)
  return Number.isInteger(n) && n >= -1 ? n : undefined
}

/**
 * Both bounds or neither: 249 to 329 passes, as do equal bounds, while 249 with no upper bound
 * fails.
 */
function rangeOk(min: number | null | undefined, max: number | null | undefined): boolean {
  if (min === undefined || max === undefined) return false
  if ((min === null) !== (max === null)) return false
  return min === null || max === null || min <= max
}

/**
 * Returns the checked specifications, or the reply for the first bad entry. It writes nothing to
 * the store, and a body without a skus array counts as having none.
 */
function readSkus(ctx: OpContext, existing: SimSku[]): SimSku[] | OpReply {
  const raw = Array.isArray(ctx.body.skus) ? ctx.body.skus : []
  // Starts from the highest specification id across all products, so a new id cannot collide with
  // another product's. The 200 is a floor: with no specifications in the store, the first new one
  // gets 201.
  let nextId = Math.max(200, ...ctx.store.mall.products.flatMap((p) => p.skuList.map((s) => s.id)))
  const seen = new Set<string>()
  const skus: SimSku[] = []
  for (const [i, entry] of raw.entries()) {
    // An entry that is not an object becomes an empty record and is then refused for its missing
    // name.
    const e = entry && typeof entry === 'object' ? (entry as Record<string, unknown>) : {}
    const specName = text(e.specName)
    const price = num(e.price)
    const stock = stockOf(e.stock)
    const priceMin = bound(e.priceMin)
    const priceMax = bound(e.priceMax)
    // Names must be unique within a product because the ids are matched by name; two equal names
    // would end up with the same id.
    if (!specName || seen.has(specName))
      return bad(ctx, '规格名称为空或重复', 'A specification name is empty or repeated')
    if (price === undefined || price <= 0) return bad(ctx, '规格价格须大于 0', 'A specification price must be above 0')
    if (stock === undefined) return bad(ctx, '规格库存不正确', 'Invalid specification stock')
    if (!rangeOk(priceMin, priceMax)) return bad(ctx, '价格区间不正确', 'Invalid price range')
    seen.add(specName)
    // a specification keeps its id by its name, so cart lines still find it
    const id = existing.find((s) => s.specName === specName)?.id ?? ++nextId
    // Without a sort of its own an entry takes its position, counted from 1.
    skus.push({ id, specName, price, stock, priceMin, priceMax, sort: int(e.sort, i + 1) })
  }
  return skus
}

/**
 * Adds a product when the id is absent or not positive, otherwise edits that product. Every check
 * comes before the first write, so a refused save changes nothing.
 */
function save(ctx: OpContext, seller: Seller): OpReply {
  const { body, store } = ctx
  const id = int(body.id, 0)
  const current = id > 0 ? store.mall.products.find((p) => p.id === id) : undefined
  // Another seller's product gets the same answer as an unknown id, so the reply does not tell
  // that it exists.
  if (id > 0 && (!current || !owns(seller, current))) return notFound(ctx)

  const title = text(body.title)
  const cover = text(body.cover)
  const categoryId = int(body.categoryId, 0)
  const source = seller.kind === 'official' ? 1 : 2
  if (!title) return bad(ctx, '请输入标题', 'Enter a title')
  if (!cover) return bad(ctx, '请上传封面', 'Upload a cover')
  if (!store.mall.categories.some((c) => c.id === categoryId && c.sourceType === source))
    return bad(ctx, '请选择分类', 'Choose a category')

  // Specifications sent by a partner are ignored; a partner's product is saved with an empty list.
  const skus = seller.kind === 'official' ? readSkus(ctx, current?.skuList ?? []) : []
  // readSkus answers with an array on success, so anything else is the refusal to pass on.
  if (!Array.isArray(skus)) return skus
  // The product's own range counts just for official goods without specifications. With them, each
  // specification carries its range and the product's is saved as null.
  const priceMin = seller.kind === 'official' && skus.length === 0 ? bound(body.priceMin) : null
  const priceMax = seller.kind === 'official' && skus.length === 0 ? bound(body.priceMax) : null
  if (!rangeOk(priceMin, priceMax)) return bad(ctx, '价格区间不正确', 'Invalid price range')

  // a product with specifications costs its cheapest one and holds their total stock
  let price: number
  let stock: number
  if (skus.length > 0) {
    price = Math.min(...skus.map((s) => s.price))
    // One specification with stock -1 makes the total -1. Plain adding would turn 20 and -1 into
    // 19, a false quantity.
    stock = skus.some((s) => s.stock < 0) ? -1 : skus.reduce((sum, s) => sum + s.stock, 0)
  } else {
    const p = num(body.price)
    const s = stockOf(body.stock)
    if (p === undefined || p <= 0) return bad(ctx, '价格须大于 0', 'The price must be above 0')
    if (s === undefined) return bad(ctx, '库存不正确', 'Invalid stock')
    price = p
    stock = s
  }

  const images = typeof body.images === 'string' ? body.images : ''
  const fields = {
    title,
    subtitle: text(body.subtitle),
    cover,
    images,
    imageList: images
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    detail: typeof body.detail === 'string' ? body.detail : '',
    price,
    stock,
    categoryId,
    sort: int(body.sort, 0),
    status: int(body.status, 0) === 1 ? 1 : 0,
    isHot: int(body.isHot, 0) === 1 ? 1 : 0,
    priceMin: priceMin ?? null,
    priceMax: priceMax ?? null,
    skuList: skus,
  }
  if (current) {
    // fields holds no id, sourceType, channelPartnerId or salesCount, so an edit keeps the owner
    // and the sales figure.
    Object.assign(current, fields)
    return ok({ id: current.id })
  }
  // The 0 keeps Math.max finite when there are no products, which makes the first id 1.
  const newId = Math.max(0, ...store.mall.products.map((p) => p.id)) + 1
  store.mall.products.push({
    id: newId,
    sourceType: source,
    channelPartnerId: seller.kind === 'dealer' ? seller.partnerId : 0,
    salesCount: 0,
    ...fields,
  })
  return ok({ id: newId })
}

/** The three operations of one seller's goods. */
function family(sellerOf: (ctx: OpContext) => Seller | OpReply): Record<'list' | 'status' | 'save', Operation> {
  // Runs the seller check before the operation itself, so list, status and save can rely on a
  // valid seller and need no check of their own.
  const withSeller = (run: (ctx: OpContext, seller: Seller) => OpReply) =>
    mallOp((ctx) => {
      const seller = sellerOf(ctx)
      return isReply(seller) ? seller : run(ctx, seller)
    })
  return {
    list: withSeller((ctx, seller) => {
      // Pages count from 1, and page 0 or below is read as 1. The size is held between 1 and 100,
      // so 500 becomes 100. Page 2 at size 10 takes positions 10 to 19, and a page past the end is
      // empty.
      const p = Math.max(1, int(ctx.body.page, 1))
      const size = Math.min(100, Math.max(1, int(ctx.body.pageSize, 10)))
      const list = goodsOf(ctx, seller)
        .slice((p - 1) * size, p * size)
        .map((g) => ({
          id: g.id,
          title: g.title,
          subtitle: g.subtitle,
          cover: absolute(ctx.origin, g.cover),
          price: g.price,
          stock: g.stock,
          status: g.status,
          sourceType: g.sourceType,
          isHot: g.isHot,
          salesCount: g.salesCount,
          categoryId: g.categoryId,
          sort: g.sort,
        }))
      return ok({ list })
    }),
    status: withSeller((ctx, seller) => {
      // The NaN fallback equals no id, not even another NaN, so an unreadable id ends as not
      // found.
      const p = ctx.store.mall.products.find((g) => g.id === int(ctx.body.id, NaN))
      if (!p || !owns(seller, p)) return notFound(ctx)
      const status = int(ctx.body.status, NaN)
      if (status !== 0 && status !== 1) return bad(ctx, '状态不正确', 'Invalid status')
      p.status = status
      return ok(true)
    }),
    save: withSeller(save),
  }
}

/**
 * Both families share the same three operations and differ just in the check that yields the
 * seller.
 */
const official = family(officialSeller)
const dealer = family(dealerSeller)

export const PRODUCT_OPERATIONS: Record<string, Operation> = {
  'mall/official/product/list': official.list,
  'mall/official/product/status': official.status,
  'mall/official/product/save': official.save,
  'mall/dealer/product/list': dealer.list,
  'mall/dealer/product/status': dealer.status,
  'mall/dealer/product/save': dealer.save,
}
