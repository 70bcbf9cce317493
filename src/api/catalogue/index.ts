import { ACCOUNT_OPERATIONS } from './account'
import { BACK_OFFICE_OPERATIONS } from './back-office'
import type { OpDef } from './define'
import { DEVICE_OPERATIONS } from './device'
import { MALL_OPERATIONS } from './mall'
import { NOTIFICATION_OPERATIONS } from './notification'
import { SCENE_OPERATIONS } from './scene'
import { SHARE_OPERATIONS } from './share'

export type * from './define'
export type * from './account'
export type * from './device'
export type * from './scene'
export type * from './share'
export type * from './notification'
export type * from './mall'
export type * from './back-office'

/** Every back-end operation the app calls, once, with its path. */
export const OPERATIONS = {
  ...ACCOUNT_OPERATIONS,
  ...DEVICE_OPERATIONS,
  ...SCENE_OPERATIONS,
  ...SHARE_OPERATIONS,
  ...NOTIFICATION_OPERATIONS,
  ...MALL_OPERATIONS,
  ...BACK_OFFICE_OPERATIONS,
} as const satisfies Record<string, OpDef>

export type OperationName = keyof typeof OPERATIONS

/** The function an operation becomes: its parameters and its reply as the catalogue types them. */
export type OpFunction<D> =
  D extends OpDef<'record', infer P, infer R>
    ? (params: P) => Promise<R>
    : D extends OpDef<'optional', infer P, infer R>
      ? (params?: P) => Promise<R>
      : D extends OpDef<'id' | 'pathId', infer P, infer R>
        ? (id: P) => Promise<R>
        : D extends OpDef<'upload', infer P, infer R>
          ? (params: P) => Promise<R>
          : D extends OpDef<'none' | 'empty', void, infer R>
            ? () => Promise<R>
            : never

export type Api = { readonly [K in OperationName]: OpFunction<(typeof OPERATIONS)[K]> }

/** The parameters an operation takes. */
export type OpParams<K extends OperationName> = Parameters<Api[K]>[0]
/** What an operation completes with. */
export type OpReply<K extends OperationName> = Awaited<ReturnType<Api[K]>>
