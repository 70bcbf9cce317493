import type { Operation } from './common'

/** Sharing scenes. */
export const SHARE_OPERATIONS: Record<string, Operation> = {}

/** Catalogue paths of this domain the stand-in does not answer yet; an operation added above leaves this list. */
export const SHARE_NOT_SIMULATED: readonly string[] = [
  'share/v2/scene',
  'share/v2/list',
  'share/v2/detail',
  'share/v2/accept',
  'share/v2/reject',
  'share/v2/cancel',
  'share/v2/exit',
  'share/code/generate',
  'share/code/list',
  'share/code/detail',
  'share/code/delete',
  'share/code/accept',
]
