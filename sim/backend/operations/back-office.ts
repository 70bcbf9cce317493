import type { Operation } from './common'
import { DEALER_OPERATIONS } from './dealer'
import { DEALER_ORDER_OPERATIONS } from './mall-order'
import { DEALER_ORDER_VIEW_OPERATIONS } from './dealer-orders'
import { PRODUCT_OPERATIONS } from './products'
import { EXCHANGE_OPERATIONS } from './exchange'
import { OFFICIAL_OPERATIONS } from './official'

/** The back office of channel partners and the official operator. */
export const BACK_OFFICE_OPERATIONS: Record<string, Operation> = {
  ...DEALER_OPERATIONS,
  ...PRODUCT_OPERATIONS,
  ...EXCHANGE_OPERATIONS,
  ...DEALER_ORDER_OPERATIONS,
  ...DEALER_ORDER_VIEW_OPERATIONS,
  ...OFFICIAL_OPERATIONS,
}

/** Catalogue paths of this domain the stand-in does not answer yet; an operation added above leaves this list. */
export const BACK_OFFICE_NOT_SIMULATED: readonly string[] = []
