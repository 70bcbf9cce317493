import type { SimUser } from '../store'
import type { SimExchangeOrder, SimExchangeProduct } from './exchange'
import type { SimAddress, SimPlace } from './mall-address'
import type { SimOrder, SimPointsRecord } from './mall-order'
import type { SimOutboundOrder } from './official'
import type { OpContext, OpReply, Operation } from './common'
import { STATUS, fail, int, ok, say, text, upload } from './common'

export interface SimPartner {
  id: number
  companyName: string
  status: number
  regionCode: string
  contactName: string
  contactPhone: string
}

export interface SimCategory {
  id: number
  name: string
  parentId: number
  /** 1 official goods, 2 channel goods. */
  sourceType: number
}

export interface SimSku {
  id: number
  specName: string
  price: number
  stock: number
  /** The channel price range of the back office; absent or null: none. */
  priceMin?: number | null
  priceMax?: number | null
  sort?: number
}

export interface SimProduct {
  id: number
  title: string
  subtitle: string
  /** A path of the object store ("/minio/..."), made absolute in replies. */
  cover: string
  imageList: string[]
  price: number
  stock: number
  status: number
  sourceType: number
  /** The partner that sells a channel product; 0 for official goods. */
  channelPartnerId: number
  isHot: number
  salesCount: number
  categoryId: number
  sort: number
  detail: string
  skuList: SimSku[]
  priceMin?: number | null
  priceMax?: number | null
  /** Comma-separated gallery addresses, as the product editor saves them. */
  images?: string
}

export interface SimBanner {
  id: number
  image: string
  linkType: number
  linkValue: string
}

export interface SimCartLine {
  cartId: number
  userId: number
  productId: number
  skuId: number
  quantity: number
  checked: number
}

/** The mall's share of the fixture. */
export interface SimMall {
  partners: SimPartner[]
  categories: SimCategory[]
  products: SimProduct[]
  banners: SimBanner[]
  cart: SimCartLine[]
  /** Web-page cards handed to the share service. */
  shares: Array<Record<string, unknown>>
  /** Partners' own prices and stock of official goods. */
  channelPrices?: SimChannelPrice[]
  /** Customers bound to a partner besides the fixture's users. */
  customers?: SimCustomer[]
  /** Redemption products of the official catalogue and of the partners' catalogues. */
  exchangeProducts: SimExchangeProduct[]
  /** Redemption requests. */
  exchangeOrders: SimExchangeOrder[]
  /** Delivery addresses of every user. */
  addresses?: SimAddress[]
  /** What the place service knows, in its own ranking; the simulated location sits among them. */
  places?: SimPlace[]
  /** Orders of every buyer. */
  orders?: SimOrder[]
  /** Points history of every user. */
  pointsRecords?: SimPointsRecord[]
  /** Planters shipped from the warehouse, by order. */
  outboundOrders?: SimOutboundOrder[]
}

/** A partner's price and stock of one official product or specification (`skuId` 0: none). */
export interface SimChannelPrice {
  /** An order line sold at this price names it as `channelPriceId`. */
  id?: number
  partnerId: number
  productId: number
  skuId: number
  /** Null after a restore: the base price applies. */
  price: number | null
  /** -1 unlimited. */
  stock: number
}

/** A customer bound to a partner who has no account in the fixture's users. */
export interface SimCustomer {
  id: number
  channelId: number
  name: string
  phone: string
  account: string
  pointsBalance: number
  /** Registration time, epoch ms. */
  createTime?: number
}

const STATUS_MALL_HIDDEN = 100460

const absolute = (origin: string, path: string) => (path.startsWith('/') ? origin + path : path)

function noAccess(language: string): string {
  if (language === 'zh_CN') return '暂无商城访问权限'
  if (language === 'ru_RU') return 'Нет доступа к магазину'
  return 'No mall access'
}

const hasRole = (u: SimUser) => u.mall.isOfficial || u.mall.sourceType === 1 || u.mall.sourceType === 2

/** The mall is hidden for this user: the envelope that says so. */
function hidden(ctx: OpContext): OpReply | undefined {
  if (ctx.user.mall.mallVisible) return undefined
  return fail(STATUS_MALL_HIDDEN, say(ctx.language, '商城暂未开放', 'The mall is not available'))
}

/** A mall operation: hidden for a user without the mall, else `run`. */
export const mallOp = (run: (ctx: OpContext) => OpReply): Operation => ({
  auth: true,
  run: (ctx) => hidden(ctx) ?? run(ctx),
})

/** What this viewer pays: a customer bound to a partner pays the partner's channel price of official goods where one is set. */
export function viewerPrice(ctx: OpContext, p: SimProduct, skuId: number): { price: number; channelPriceId: number } {
  const sku = p.skuList.find((s) => s.id === skuId)
  const base = { price: sku?.price ?? p.price, channelPriceId: 0 }
  const m = ctx.user.mall
  if (m.sourceType !== 2 || p.sourceType === 2) return base
  const held = (ctx.store.mall.channelPrices ?? []).find(
    (c) => c.partnerId === m.channelId && c.productId === p.id && c.skuId === (sku?.id ?? 0),
  )
  return typeof held?.price === 'number' ? { price: held.price, channelPriceId: held.id ?? 0 } : base
}

/** The product's price and its specifications' prices as this viewer pays them. */
function pricesFor(ctx: OpContext, p: SimProduct) {
  if (p.skuList.length === 0) return { price: viewerPrice(ctx, p, 0).price, skuList: p.skuList }
  const skuList = p.skuList.map((s) => ({ ...s, price: viewerPrice(ctx, p, s.id).price }))
  // the product's price is its cheapest specification's, which a channel price may undercut
  return { price: Math.min(p.price, ...skuList.map((s) => s.price)), skuList }
}

function productView(ctx: OpContext, p: SimProduct) {
  const { channelPartnerId: _partner, ...rest } = p
  const origin = ctx.origin
  return {
    ...rest,
    ...pricesFor(ctx, p),
    cover: absolute(origin, p.cover),
    imageList: p.imageList.map((i) => absolute(origin, i)),
    // pictures of the description come from this object store too
    detail: p.detail.replaceAll('src="/minio/', `src="${origin}/minio/`),
  }
}

/** A card of a list: the product without its description and SKUs. */
function cardView(ctx: OpContext, p: SimProduct) {
  const { detail: _d, skuList: _s, imageList: _i, ...card } = productView(ctx, p)
  return card
}

/** The partner whose channel goods this call shows: the named partner, else the viewer's own. */
function partnerOf(ctx: OpContext): number {
  const named = int(ctx.body.channelPartnerId, 0)
  if (named > 0) return named
  const m = ctx.user.mall
  return m.sourceType === 1 || m.sourceType === 2 ? m.channelId : 0
}

function categoryMatches(ctx: OpContext, p: SimProduct, categoryId: number): boolean {
  if (categoryId <= 0) return true
  if (p.categoryId === categoryId) return true
  return ctx.store.mall.categories.some((c) => c.id === p.categoryId && c.parentId === categoryId)
}

function goodsOf(ctx: OpContext, sourceType: number): SimProduct[] {
  const onSale = ctx.store.mall.products.filter((p) => p.status === 1).sort((a, b) => a.sort - b.sort || a.id - b.id)
  if (sourceType !== 2) return onSale.filter((p) => p.sourceType !== 2)
  const partner = partnerOf(ctx)
  // the official operator without a partner view sees every partner's goods
  if (partner === 0 && ctx.user.mall.isOfficial) return onSale.filter((p) => p.sourceType === 2)
  return onSale.filter((p) => p.sourceType === 2 && p.channelPartnerId === partner)
}

function page<T>(items: T[], body: Record<string, unknown>): T[] {
  const p = Math.max(1, int(body.page, 1))
  const size = Math.min(100, Math.max(1, int(body.pageSize, 10)))
  return items.slice((p - 1) * size, p * size)
}

function cartLines(ctx: OpContext) {
  const { mall } = ctx.store
  return mall.cart
    .filter((l) => l.userId === ctx.user.id)
    .map((l) => {
      const p = mall.products.find((x) => x.id === l.productId)
      const sku = p?.skuList.find((s) => s.id === l.skuId)
      return {
        cartId: l.cartId,
        productId: l.productId,
        title: p?.title ?? '',
        cover: p ? absolute(ctx.origin, p.cover) : '',
        skuName: sku?.specName ?? '',
        price: p ? viewerPrice(ctx, p, l.skuId).price : 0,
        quantity: l.quantity,
        stock: sku?.stock ?? p?.stock ?? -1,
        checked: l.checked,
        offShelf: !p || p.status !== 1,
        sourceType: p?.sourceType ?? 1,
      }
    })
}

function refuseBuyer(ctx: OpContext, p: SimProduct): OpReply | undefined {
  const m = ctx.user.mall
  if (m.isOfficial)
    return fail(STATUS.badRequest, say(ctx.language, '官方账号仅可浏览', 'The official account is view-only'))
  if (!hasRole(ctx.user)) return fail(STATUS.badRequest, noAccess(ctx.language))
  if (m.sourceType === 1 && p.sourceType === 2)
    return fail(
      STATUS.badRequest,
      say(ctx.language, '渠道商不可购买渠道商品', 'Channel partners cannot buy channel goods'),
    )
  return undefined
}

const stockOf = (p: SimProduct, skuId: number) => p.skuList.find((s) => s.id === skuId)?.stock ?? p.stock

function ownLine(ctx: OpContext): SimCartLine | undefined {
  const id = int(ctx.body.id, NaN)
  return ctx.store.mall.cart.find((l) => l.cartId === id && l.userId === ctx.user.id)
}

/** The mall operations, by their path after "/app/api/v1/". */
export const MALL_OPERATIONS: Record<string, Operation> = {
  'mall/viewer': { auth: true, run: ({ user }) => ok({ ...user.mall }) },
  'mall/image/upload': { auth: true, run: (ctx) => upload(ctx) },
  'mall/home': mallOp((ctx) => {
    const m = ctx.user.mall
    const partnerView = int(ctx.body.channelPartnerId, 0) > 0
    const dealer = partnerView || (!m.isOfficial && partnerOf(ctx) > 0)
    return ok({
      banners: ctx.store.mall.banners.map((b) => ({ ...b, image: absolute(ctx.origin, b.image) })),
      officialProducts: goodsOf(ctx, 1)
        .slice(0, 6)
        .map((p) => cardView(ctx, p)),
      dealerProducts: dealer
        ? goodsOf(ctx, 2)
            .slice(0, 6)
            .map((p) => cardView(ctx, p))
        : [],
    })
  }),
  'mall/category/list': mallOp(({ store, body }) => {
    const source = int(body.sourceType, 0)
    const list = store.mall.categories
      .filter((c) => source === 0 || c.sourceType === source)
      .map(({ id, name, parentId }) => ({ id, name, parentId }))
    return ok({ list })
  }),
  'mall/product/list': mallOp((ctx) => {
    const source = int(ctx.body.sourceType, 1) === 2 ? 2 : 1
    const categoryId = int(ctx.body.categoryId, 0)
    const all = goodsOf(ctx, source).filter((p) => categoryMatches(ctx, p, categoryId))
    return ok({ list: page(all, ctx.body).map((p) => cardView(ctx, p)) })
  }),
  'mall/product/detail': mallOp((ctx) => {
    if (!hasRole(ctx.user)) return fail(STATUS.badRequest, noAccess(ctx.language))
    const p = ctx.store.mall.products.find((x) => x.id === int(ctx.body.id, NaN))
    if (!p) return fail(STATUS.notFound, say(ctx.language, '商品不存在', 'No such product'))
    return ok(productView(ctx, p))
  }),
  'mall/cart/list': mallOp((ctx) => ok({ list: cartLines(ctx) })),
  'mall/cart/add': mallOp((ctx) => {
    const { body, store, language, user } = ctx
    const p = store.mall.products.find((x) => x.id === int(body.productId, NaN))
    if (!p || p.status !== 1) return fail(STATUS.notFound, say(language, '商品已下架', 'The product is off shelf'))
    const refused = refuseBuyer(ctx, p)
    if (refused) return refused
    const skuId = int(body.skuId, 0)
    if (p.skuList.length > 0 && !p.skuList.some((s) => s.id === skuId))
      return fail(STATUS.badRequest, say(language, '请选择规格', 'Choose a specification'))
    const quantity = int(body.quantity, 0)
    if (quantity < 1) return fail(STATUS.badRequest, say(language, '数量不正确', 'Invalid quantity'))
    const line = store.mall.cart.find((l) => l.userId === user.id && l.productId === p.id && l.skuId === skuId)
    const total = quantity + (line?.quantity ?? 0)
    const stock = stockOf(p, skuId)
    if (stock >= 0 && total > stock) return fail(STATUS.badRequest, say(language, '库存不足', 'Insufficient stock'))
    if (line) {
      line.quantity = total
      return ok({ cartId: line.cartId })
    }
    const cartId = Math.max(9000, ...store.mall.cart.map((l) => l.cartId)) + 1
    store.mall.cart.unshift({ cartId, userId: user.id, productId: p.id, skuId, quantity, checked: 1 })
    return ok({ cartId })
  }),
  'mall/cart/update': mallOp((ctx) => {
    const line = ownLine(ctx)
    if (!line) return fail(STATUS.notFound, say(ctx.language, '购物车商品不存在', 'No such cart line'))
    if (ctx.body.checked !== undefined) line.checked = int(ctx.body.checked, 0) === 1 ? 1 : 0
    if (ctx.body.quantity !== undefined) {
      const quantity = int(ctx.body.quantity, 0)
      const p = ctx.store.mall.products.find((x) => x.id === line.productId)
      const stock = p ? stockOf(p, line.skuId) : -1
      if (quantity < 1 || (stock >= 0 && quantity > stock))
        return fail(STATUS.badRequest, say(ctx.language, '库存不足', 'Insufficient stock'))
      line.quantity = quantity
    }
    return ok(true)
  }),
  'mall/cart/remove': mallOp(({ store, body, user }) => {
    const ids = new Set(Array.isArray(body.ids) ? body.ids.map((x) => int(x, NaN)) : [])
    store.mall.cart = store.mall.cart.filter((l) => !(l.userId === user.id && ids.has(l.cartId)))
    return ok(true)
  }),
  'mall/cart/clear': mallOp(({ store, user }) => {
    store.mall.cart = store.mall.cart.filter((l) => l.userId !== user.id)
    return ok(true)
  }),
  // the simulated platform's share sheet hands its web-page card here
  'sim/share': {
    auth: false,
    run: ({ store, body }) => {
      if (!text(body.href)) return fail(STATUS.badRequest, 'a card needs its link')
      store.mall.shares.push({ ...body })
      return ok(true)
    },
  },
}

/** Catalogue paths of this domain the stand-in does not answer yet; an operation added above leaves this list. */
export const MALL_NOT_SIMULATED: readonly string[] = []
