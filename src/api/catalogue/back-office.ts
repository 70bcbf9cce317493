import { change, none, opt, rec, type Id, type ListReply, type Params } from './define'
import type {
  ChannelPartner,
  MallExchangeOrder,
  MallExchangeProduct,
  MallOrder,
  MallProduct,
  OrderVoucher,
} from './mall'

/** A customer bound to a channel partner. */
export interface MallCustomer {
  id: number
  name?: string
  /** Whole points. */
  pointsBalance?: number
  account?: string
  phone?: string
  /** Registration time, epoch ms. */
  createTime?: number
}

/** A channel partner's figures; a missing part reads as empty, a missing figure as 0. */
export interface DealerStats {
  summary?: {
    todayOrderCount?: number
    todayOrderAmount?: number | string
    pendingOrderCount?: number
    pendingItemCount?: number
    confirmedSalesAmount?: number | string
    totalCustomerCount?: number
    newCustomerCount7d?: number
    pendingExchangeCount?: number
  }
  trend?: { date?: string; orderAmount?: number | string; orderCount?: number }[]
  itemStatus?: { pending?: number; confirmed?: number; canceled?: number }
  topProducts?: { productId?: number; title?: string; quantity?: number; amount?: number | string }[]
}

/** A specification as the official product editor saves it. */
export interface MallSkuForm {
  specName: string
  price: number
  priceMin: number | null
  priceMax: number | null
  /** -1 unlimited. */
  stock: number
  sort: number
}

/** The body of the two product saves; `id` only when editing. */
export interface MallProductForm {
  id?: number
  title: string
  subtitle: string
  cover: string
  /** Gallery addresses joined by ",". */
  images: string
  detail: string
  price: number
  categoryId: number
  stock: number
  sort: number
  status: 0 | 1
  isHot: 0 | 1
  priceMin: number | null
  priceMax: number | null
  skus: MallSkuForm[]
}

/** The channel partner's product form: no price range and no specifications. */
export type DealerProductForm = Omit<MallProductForm, 'priceMin' | 'priceMax' | 'skus'>

/** One row of the channel price list: a product without specifications, or one specification. */
export interface ChannelPriceRow {
  productId: number
  /** 0 = the product has no specifications. */
  skuId: number
  title?: string
  cover?: string
  specName?: string
  basePrice?: number | string | null
  /** Null or absent: price editing is not open for this row. */
  priceMin?: number | string | null
  priceMax?: number | string | null
  currentPrice?: number | string | null
  /** -1 unlimited; null or absent counts as -1. */
  currentStock?: number | null
}

/** One device of an outbound order. */
export interface OutboundItem {
  sn: string
  deviceName?: string
  /** 0 shipped, 1 cancelled. */
  status?: number
  /** This device's circulation number; may be empty. */
  circulation?: string
  /** 1 return, 2 board replacement; a number or its text. */
  cancelType?: number | string
  cancelRemark?: string
  cancelBy?: string
  /** Epoch ms. */
  cancelTime?: number
}

/** One outbound order; the list rows carry no items. */
export interface OutboundOrder {
  id: number
  outboundNo?: string
  channelPartnerName?: string
  regionCode?: string
  quantity?: number
  canceledCount?: number
  flowNos?: string
  operator?: string
  /** Epoch ms. */
  createTime?: number
  remark?: string
  items?: OutboundItem[]
}

export interface OutboundCancelResult {
  successCount?: number
  failed?: { sn: string; reason?: string }[]
}

/** The exchange item form; `id` only when editing. */
export interface MallExchangeProductForm {
  id?: number
  title: string
  cover: string
  pointsPrice: number
  stock: number
  sort: number
  status: 0 | 1
  detail: string
}

interface Paged {
  page: number
  pageSize: number
}

interface Partner {
  partnerId: Id
}

/** 0 all, 1 pending, 2 completed. */
type ExchangeFilter = { status: 0 | 1 | 2 }

/** The back office of channel partners and the official operator. */
export const BACK_OFFICE_OPERATIONS = {
  mallDealerInfo: none<ChannelPartner>('mall/dealer/info'),
  mallDealerStats: rec<{ days: 7 | 30 }, DealerStats>('mall/dealer/stats'),
  mallDealerProductList: rec<Paged, ListReply<MallProduct>>('mall/dealer/product/list'),
  mallDealerProductSave: change<DealerProductForm>('mall/dealer/product/save'),
  mallDealerProductStatus: change<{ id: Id; status: 0 | 1 }>('mall/dealer/product/status'),
  mallDealerOrderList: rec<Paged & { status: number }, ListReply<MallOrder>>('mall/dealer/order/list'),
  mallDealerOrderDetail: rec<{ orderId: Id }, MallOrder>('mall/dealer/order/detail'),
  mallDealerOrderConfirm: change<{ orderId: Id } & Required<OrderVoucher>>('mall/dealer/order/confirm'),
  mallDealerOrderUnconfirm: change<{ orderId: Id }>('mall/dealer/order/unconfirm'),
  mallDealerCustomerList: rec<Paged & { keyword?: string }, ListReply<MallCustomer>>('mall/dealer/customers'),
  mallDealerExchangeOrders: rec<Paged & ExchangeFilter, ListReply<MallExchangeOrder>>('mall/dealer/exchange/orders'),
  mallDealerExchangeFinish: change<{ id: Id }>('mall/dealer/exchange/finish'),
  mallDealerPriceList: opt<Params, ListReply<ChannelPriceRow>>('mall/dealer/price/list'),
  mallDealerPriceReset: change<{ productId: Id; skuId: Id }>('mall/dealer/price/reset'),
  mallDealerPriceSave: change<{ productId: Id; skuId: Id; price: number; stock: number }>('mall/dealer/price/save'),
  mallOfficialProductList: rec<Paged, ListReply<MallProduct>>('mall/official/product/list'),
  mallOfficialProductSave: change<MallProductForm>('mall/official/product/save'),
  mallOfficialProductStatus: change<{ id: Id; status: 0 | 1 }>('mall/official/product/status'),
  mallOfficialPartners: opt<Params, ListReply<ChannelPartner>>('mall/official/partners'),
  mallOfficialPartnerCustomers: rec<Partner & Paged & { keyword?: string }, ListReply<MallCustomer>>(
    'mall/official/partner/customers',
  ),
  mallOfficialPartnerProducts: rec<Partner, ListReply<MallProduct>>('mall/official/partner/products'),
  mallOfficialPartnerProductStatus: change<Partner & { productId: Id; status: 0 | 1 }>(
    'mall/official/partner/product/status',
  ),
  mallOfficialPartnerExchangeProducts: rec<Partner, ListReply<MallExchangeProduct>>(
    'mall/official/partner/exchange/products',
  ),
  mallOfficialPartnerExchangeStatus: change<Partner & { id: Id; status: 0 | 1 }>(
    'mall/official/partner/exchange/status',
  ),
  mallOfficialExchangeOrders: rec<Paged & ExchangeFilter, ListReply<MallExchangeOrder>>(
    'mall/official/exchange/orders',
  ),
  mallOfficialPartnerExchangeOrders: rec<Partner & Paged & ExchangeFilter, ListReply<MallExchangeOrder>>(
    'mall/official/partner/exchange/orders',
  ),
  mallOfficialPartnerExchangeFinish: change<{ id: Id }>('mall/official/partner/exchange/finish'),
  mallExchangeProductList: opt<Params, ListReply<MallExchangeProduct>>('mall/exchange/product/list'),
  mallExchangeProductSave: change<MallExchangeProductForm>('mall/exchange/product/save'),
  mallExchangeProductStatus: change<{ id: Id; status: 0 | 1 }>('mall/exchange/product/status'),
  mallOutboundList: rec<Paged, ListReply<OutboundOrder>>('mall/outbound/list'),
  mallOutboundDetail: rec<{ id: Id }, OutboundOrder>('mall/outbound/detail'),
  mallOutboundSave: change<
    { channelPartnerId: number; sns: string[]; flowNo: string; remark: string },
    { outboundNo?: string }
  >('mall/outbound/save'),
  mallOutboundCancel: change<{ sns: string[]; cancelType: 1 | 2; remark: string }, OutboundCancelResult>(
    'mall/outbound/cancel',
  ),
} as const
