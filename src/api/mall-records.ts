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
}

/** A delivery address. */
export interface MallAddress {
  id: number
  /** The recipient. */
  name?: string
  phone?: string
  province?: string
  city?: string
  district?: string
  detail?: string
  /** Absent or null when no point was picked on the map. */
  longitude?: number | null
  latitude?: number | null
  /** 1 the default address. */
  isDefault?: number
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

/** True for channel goods; a record whose source is not 2 counts as official. */
export const isChannelGoods = (record: { sourceType?: number } | null | undefined): boolean => record?.sourceType === 2
