import type { Operation } from './common'
import { DEALER_OPERATIONS } from './dealer'
import { PRODUCT_OPERATIONS } from './products'

/** The back office of channel partners and the official operator. */
export const BACK_OFFICE_OPERATIONS: Record<string, Operation> = { ...DEALER_OPERATIONS, ...PRODUCT_OPERATIONS }

/** Catalogue paths of this domain the stand-in does not answer yet; an operation added above leaves this list. */
export const BACK_OFFICE_NOT_SIMULATED: readonly string[] = [
  'mall/dealer/order/list',
  'mall/dealer/order/detail',
  'mall/dealer/order/confirm',
  'mall/dealer/order/unconfirm',
  'mall/dealer/exchange/orders',
  'mall/dealer/exchange/finish',
  'mall/official/partners',
  'mall/official/partner/customers',
  'mall/official/partner/products',
  'mall/official/partner/product/status',
  'mall/official/partner/exchange/products',
  'mall/official/partner/exchange/status',
  'mall/official/exchange/orders',
  'mall/official/partner/exchange/orders',
  'mall/official/partner/exchange/finish',
  'mall/exchange/product/list',
  'mall/exchange/product/save',
  'mall/exchange/product/status',
  'mall/outbound/list',
  'mall/outbound/detail',
  'mall/outbound/save',
  'mall/outbound/cancel',
]
