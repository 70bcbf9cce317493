import { ACCOUNT_NOT_SIMULATED, ACCOUNT_OPERATIONS } from './account'
import { BACK_OFFICE_NOT_SIMULATED, BACK_OFFICE_OPERATIONS } from './back-office'
import type { Operation } from './common'
import { DEVICE_NOT_SIMULATED, DEVICE_OPERATIONS } from './device'
import { MALL_NOT_SIMULATED, MALL_OPERATIONS } from './mall'
import { MALL_ADDRESS_OPERATIONS } from './mall-address'
import { MALL_ORDER_OPERATIONS } from './mall-order'
import { NOTIFICATION_NOT_SIMULATED, NOTIFICATION_OPERATIONS } from './notification'
import { SCENE_NOT_SIMULATED, SCENE_OPERATIONS } from './scene'
import { SEARCH_OPERATIONS } from './search'
import { SHARE_NOT_SIMULATED, SHARE_OPERATIONS } from './share'

export * from './common'

/** The operations by their path after "/app/api/v1/", split by the same domains as the app's catalogue. */
export const OPERATIONS: Record<string, Operation> = {
  ...SEARCH_OPERATIONS,
  ...ACCOUNT_OPERATIONS,
  ...DEVICE_OPERATIONS,
  ...SCENE_OPERATIONS,
  ...SHARE_OPERATIONS,
  ...NOTIFICATION_OPERATIONS,
  ...MALL_OPERATIONS,
  ...MALL_ADDRESS_OPERATIONS,
  ...MALL_ORDER_OPERATIONS,
  ...BACK_OFFICE_OPERATIONS,
}

/** Catalogue paths the stand-in does not answer yet ("notifications/:id/read" for a path id). */
export const NOT_SIMULATED: readonly string[] = [
  ...ACCOUNT_NOT_SIMULATED,
  ...DEVICE_NOT_SIMULATED,
  ...SCENE_NOT_SIMULATED,
  ...SHARE_NOT_SIMULATED,
  ...NOTIFICATION_NOT_SIMULATED,
  ...MALL_NOT_SIMULATED,
  ...BACK_OFFICE_NOT_SIMULATED,
]

/** The operation of a path, with its path parameters. */
export function findOperation(
  op: string,
): { key: string; operation: Operation; params: Record<string, string> } | undefined {
  const exact = OPERATIONS[op]
  if (exact) return { key: op, operation: exact, params: {} }
  const read = /^notifications\/(\d+)\/read$/.exec(op)
  if (read)
    return { key: 'notifications/:id/read', operation: OPERATIONS['notifications/:id/read']!, params: { id: read[1]! } }
  return undefined
}
