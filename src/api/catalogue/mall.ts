import type { MallAddress, MallPlace, MallRegeoResult } from '@/core/address-records'
import { change, changeNone, empty, none, rec, upload, type Id, type ListReply, type UploadParams } from './define'

export type { MallAddress, MallPlace, MallRegeoResult } from '@/core/address-records'

/**
 * The mall's server records, read as they come: numbers as numbers, texts as texts, and a field
 * a screen does not find counts as absent. Amounts are decimals, times epoch milliseconds.
 */

/** Where goods come from: 1 the brand's own, 2 a channel partner's; anything but 2 counts as official. */
export type GoodsSource = 1 | 2

/** A product of the mall. */
export interface MallProduct {
  id: number
  title?: string
  /** May be empty. */
  subtitle?: string
  cover?: string
  /** The gallery. */
  imageList?: string[]
  price?: number | string | null
  /** Below 0, or absent, is unlimited; 0 is sold out. */
  stock?: number | null
  /** 1 on sale; anything else off shelf. */
  status?: number
  sourceType?: number
  /** 1 shows the hot tag. */
  isHot?: number
  salesCount?: number
  /** The description as HTML from the rich-text editor. */
  detail?: string
  /** Empty or absent: the product has no specifications. */
  skuList?: MallSku[]
  categoryId?: number
  sort?: number
  priceMin?: number | string | null
  priceMax?: number | string | null
  /** Comma-separated picture addresses, where `imageList` is missing. */
  images?: string
}

/** One specification of a product. */
export interface MallSku {
  id: number
  specName?: string
  price?: number | string | null
  /** Below 0 is unlimited, 0 sold out. */
  stock?: number | null
  priceMin?: number | string | null
  priceMax?: number | string | null
  sort?: number
}

export interface MallCategory {
  id: number
  name: string
  /** Absent or 0: a top-level category; else the id of its top-level category. */
  parentId?: number | null
}

/** A line of the cart. */
export interface MallCartItem {
  cartId: number
  productId: number
  title?: string
  cover?: string
  /** Empty when the product has no specifications. */
  skuName?: string
  /** Per piece. */
  price?: number | string | null
  /** At least 1. */
  quantity: number
  /** Below 0 is unlimited. */
  stock?: number | null
  /** 1 selected for checkout. */
  checked?: number
  /** The product is no longer on sale. */
  offShelf?: boolean
  sourceType?: number
}

/** 1 pending, 2 finished, 3 canceled; any other value shows no status. */
export type MallOrderStatus = 1 | 2 | 3

/** The proof attached to an order; each field may be empty. */
export interface OrderVoucher {
  paymentPic?: string
  logisticsPic?: string
  /** At most 200 characters. */
  voucherRemark?: string
}

/** One order, for the buyer, the official operator and the channel partner alike. */
export interface MallOrder extends OrderVoucher {
  orderId: number
  orderNo?: string
  status?: number
  items?: MallOrderItem[]
  totalAmount?: number | string | null
  createTime?: number
  /** Absent until the order is finished. */
  finishTime?: number
  contactName?: string
  contactPhone?: string
  /** The delivery address as one text. */
  contactAddress?: string
  /** The buyer's message, up to 200 characters. */
  remark?: string
}

/** A line of an order. */
export interface MallOrderItem {
  productId: number
  title?: string
  cover?: string
  skuName?: string
  price?: number | string | null
  quantity?: number
  sourceType?: number
  /** The partner that sells a channel line. */
  channelPartnerName?: string
  /** 1 confirmed by its seller; anything else still to confirm. */
  confirmStatus?: number
  channelPriceId?: number
  confirmerType?: number
}

/** An item that can be redeemed for points. */
export interface MallExchangeProduct {
  id: number
  title?: string
  cover?: string
  pointsPrice?: number
  /** Below 0 is unlimited, 0 none left. */
  stock?: number | null
  sourceType?: number
  /** 1 on shelf, 0 off shelf. */
  status?: number
  sort?: number
  detail?: string
}

/** A redemption request. */
export interface MallExchangeOrder {
  id: number
  title?: string
  cover?: string
  sourceType?: number
  exchangeNo?: string
  pointsPrice?: number
  /** 1 pending, 2 completed. */
  status?: number
  /** Where a channel partner is concerned. */
  channelPartnerName?: string
  /** The customer who redeemed (back office). */
  buyerName?: string
  buyerPhone?: string
  /** The delivery contact of the request; the address as one text. */
  contactName?: string
  contactPhone?: string
  contactAddress?: string
  /** Submitted, epoch ms. */
  createTime?: number
  /** Who marked it completed; empty until then. */
  finishBy?: string
}

/** A dealer company. */
export interface ChannelPartner {
  id: number
  companyName?: string
  /** 1 active; anything else disabled. */
  status?: number
  regionCode?: string
  contactName?: string
  contactPhone?: string
  customerCount?: number
  exchangeCount?: number
  qrcodeUrl?: string
}

/** A banner of the store tab. */
export interface MallBanner {
  id: number
  image?: string
  /** 1 `linkValue` is a route of the app, 2 a product id; any other value no link. */
  linkType?: number
  linkValue?: string
}

/** The store tab's content; each list absent counts as empty. */
export interface MallHomeData {
  banners?: MallBanner[]
  officialProducts?: MallProduct[]
  dealerProducts?: MallProduct[]
}

/** The partner of a partner view; sent only when above 0. */
export interface PartnerScope {
  channelPartnerId?: number
}

export interface MallCategoryQuery extends PartnerScope {
  sourceType: GoodsSource
}

export interface MallProductQuery extends PartnerScope {
  sourceType: GoodsSource
  /** 0 all categories. */
  categoryId: number
  page: number
  pageSize: number
}

export interface MallProductDetailQuery extends PartnerScope {
  id: number
}

export interface MallCartAddParams {
  productId: number
  /** 0 for a product without specifications. */
  skuId: number
  quantity: number
}

export type MallCartUpdateParams = { id: number; checked: 0 | 1 } | { id: number; quantity: number }

export interface MallCartRemoveParams {
  ids: number[]
}

/** The user's role in the mall. */
export interface MallViewer {
  /** Absent means visible. */
  mallVisible?: boolean
  /** 1 channel partner, 2 customer bound to a partner, 0 neither. */
  sourceType?: number | null
  channelId?: number | null
  isOfficial?: boolean
  pointsBalance?: number | null
  orderTemplateId?: string | null
}

/** The lines of one seller in an order preview. */
export interface MallOrderGroup {
  /** 2 goods of a channel partner, else official goods. */
  sourceType?: number
  channelPartnerName?: string
  groupAmount?: number | string
  items?: {
    productId: number
    cover?: string
    title?: string
    skuName?: string
    price?: number | string
    quantity?: number
  }[]
}

export interface MallOrderPreview {
  groups?: MallOrderGroup[]
  totalAmount?: number | string
  itemCount?: number
  defaultAddress?: MallAddress
}

/** One line of the points history. */
export interface MallPointsRecord {
  id?: number
  /** 1 earned from an order, 2 spent on a redemption, 3 adjusted by an administrator, 4 taken back on unconfirm. */
  type?: number
  /** Signed points. */
  change?: number
  /** The balance after the change. */
  balanceAfter?: number
  /** May be empty. */
  remark?: string
  createTime?: number
}

/** What the editor sends for an address: the texts trimmed, the point null when none was picked. */
export interface MallAddressFields {
  name: string
  phone: string
  province: string
  city: string
  district: string
  detail: string
  longitude: number | null
  latitude: number | null
}

/** A point in GCJ-02, as the place and geocoding operations take it. */
export interface GeoQuery {
  latitude: number
  longitude: number
}

export interface MallNearbyQuery extends GeoQuery {
  /** From 1. */
  pageIndex: number
  pageSize: number
  /** Metres around the point. */
  radius: number
}

export interface MallPlaceSearchQuery extends GeoQuery {
  pageIndex: number
  pageSize: number
  /** Matched in a place's name or address. */
  keyword: string
  /** A city to search in; empty for anywhere. */
  city: string
}

/** A page of places; a `list` that is not a list counts as empty. */
export interface MallPlacesReply {
  list?: MallPlace[]
  hasMore?: boolean
}

interface Paged {
  page: number
  pageSize: number
}

interface OrderRef {
  orderId: Id
}

/** Sent only in the official operator's mode. */
type OfficialMode = { mode?: 'official' }

/** The shop: products, cart, orders, points and addresses. */
export const MALL_OPERATIONS = {
  mallViewer: none<MallViewer>('mall/viewer'),
  mallHome: rec<PartnerScope, MallHomeData>('mall/home'),
  mallCategoryList: rec<Partial<MallCategoryQuery>, ListReply<MallCategory>>('mall/category/list'),
  mallProductList: rec<MallProductQuery, ListReply<MallProduct>>('mall/product/list'),
  mallProductDetail: rec<MallProductDetailQuery, MallProduct>('mall/product/detail'),
  mallCartList: none<ListReply<MallCartItem>>('mall/cart/list'),
  mallCartAdd: change<MallCartAddParams>('mall/cart/add'),
  mallCartUpdate: change<MallCartUpdateParams>('mall/cart/update'),
  mallCartRemove: change<MallCartRemoveParams>('mall/cart/remove'),
  mallCartClear: changeNone('mall/cart/clear'),
  mallOrderPreview: rec<{ cartIds: number[] }, MallOrderPreview>('mall/order/preview'),
  mallOrderCreate: change<{ cartIds: number[]; addressId: Id; remark: string }, { orderId?: number }>(
    'mall/order/create',
  ),
  mallOrderList: rec<Paged & OfficialMode & { status: number }, ListReply<MallOrder>>('mall/order/list'),
  mallOrderDetail: rec<OrderRef & OfficialMode, MallOrder>('mall/order/detail'),
  mallOrderVoucher: change<OrderRef & Required<OrderVoucher>>('mall/order/voucher'),
  mallOrderCancel: change<OrderRef>('mall/order/cancel'),
  mallOrderConfirm: change<OrderRef & Required<OrderVoucher>>('mall/order/confirm'),
  mallOrderUnconfirm: change<OrderRef>('mall/order/unconfirm'),
  mallPointsSummary: rec<Paged, { records?: MallPointsRecord[] }>('mall/points/summary'),
  mallExchangeList: rec<Paged, ListReply<MallExchangeProduct>>('mall/exchange/list'),
  mallExchangeCreate: change<{ exchangeProductId: Id; addressId: Id }>('mall/exchange/create'),
  mallExchangeMy: rec<Paged, ListReply<MallExchangeOrder>>('mall/exchange/my'),
  mallAddressList: empty<ListReply<MallAddress>>('mall/address/list'),
  mallAddressAdd: change<MallAddressFields & { isDefault: number }>('mall/address/add'),
  mallAddressUpdate: change<MallAddressFields & { id: Id }>('mall/address/update'),
  mallAddressDelete: change<{ id: Id }>('mall/address/delete'),
  mallAddressSetDefault: change<{ id: Id }>('mall/address/setDefault'),
  mallAddressRegeo: rec<GeoQuery, MallRegeoResult | null>('mall/address/regeo'),
  mallAddressNearbyPoi: rec<MallNearbyQuery, MallPlacesReply>('mall/address/poi/nearby'),
  mallAddressSearchPoi: rec<MallPlaceSearchQuery, MallPlacesReply>('mall/address/poi/search'),
  mallImageUpload: upload<UploadParams>('mall/image/upload', { language: true }),
} as const
