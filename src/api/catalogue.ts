/*
 * Describes the app's back-end operations as a table of plain data and derives from it the type of
 * the function each one becomes. Small builders turn a short path into a row holding the full
 * path, the form of the body and, where needed, upload options or the keyed mark; nothing here
 * sends a request. Parameter and reply types live only in the type of a row, and OpFunction reads
 * them back out. A new row therefore extends OperationName and Api by itself, but it must be made
 * with the builder whose form matches what the back end expects.
 */
import type {
  AppNotification,
  ListReply,
  LoginResult,
  MallViewer,
  PendingShareCount,
  Scene,
  SceneDevice,
  SceneDevicesReply,
  UnreadCounts,
  UploadResult,
  UserResourceDetail,
} from './types'
import type {
  MallCartAddParams,
  MallCartItem,
  MallCartRemoveParams,
  MallCartUpdateParams,
  MallCategory,
  MallCategoryQuery,
  MallHomeData,
  MallProduct,
  MallProductDetailQuery,
  MallProductQuery,
  PartnerScope,
} from './mall-records'

/**
 * How an operation takes its argument and what it sends:
 * `record` the record as given (no body without one); `optional` the record, or {} without one;
 * `none` no body; `empty` always {}; `id` {id}; `pathId` the id in the path, no body;
 * `upload` a multipart picture upload.
 */
export type OpForm = 'record' | 'optional' | 'none' | 'empty' | 'id' | 'pathId' | 'upload'

/** One row of the path table; `P` and `R` only carry the parameter and reply types. */
export interface OpDef<F extends OpForm = OpForm, P = unknown, R = unknown> {
  /**
   * The full path, already prefixed with V1. For the `pathId` form it still contains the literal
   * text {id}, as in /app/api/v1/notifications/{id}/read, which has to be replaced before sending.
   */
  readonly path: string
  /**
   * Tells the rows apart, both as data and in types: OpFunction picks the signature by this
   * literal, so a builder must return its exact form and not the wide OpForm.
   */
  readonly form: F
  /** For a picture upload: whether it carries "X-Language", and its form fields. */
  readonly upload?: UploadOptions
  /** A changing call whose resend after no reply keeps its idempotency key. */
  readonly keyed?: boolean
  /**
   * No builder sets this or `_reply`, so reading either at run time gives undefined. They exist
   * because TypeScript compares types by structure: without a member that uses them, P and R would
   * leave no trace in the row. Being optional, they need no value.
   */
  readonly _params?: P
  readonly _reply?: R
}

/** What a page passes to an operation when no narrower type is given. */
export type Params = object
/**
 * Either kind is accepted because ids may also arrive as text. For the `pathId` form the type is
 * wider than what is accepted: markAsRead takes 12 and '34' but rejects 1.5 or '12?x=1' before
 * sending.
 */
export type Id = number | string

export interface UploadParams {
  /** A local picture file chosen or made by the screen. */
  filePath: string
}

/**
 * The picture comes from `filePath`; the device id travels beside it as a form field, made by the
 * `fields` function of appDeviceUpdateImage.
 */
export interface DeviceImageParams extends UploadParams {
  /**
   * May be a number here, but form fields are text, so 42 is sent as '42'.
   */
  deviceId: number | string
}

/**
 * The settings in which picture uploads differ from one another; the rest of an upload row is the
 * same for all three.
 */
export interface UploadOptions {
  /**
   * False leaves the X-Language header out altogether rather than sending it empty; only the
   * avatar upload does so.
   */
  language: boolean
  /**
   * Builds the form fields from the arguments of the call. The parameter is loosely typed, so the
   * function must turn each value into text itself and cope with a missing one. The avatar and
   * mall picture rows have none.
   */
  fields?: (params: Record<string, unknown>) => Record<string, string>
}

/**
 * Ends with a slash, so the paths given to the builders must not start with one: 'mall/viewer'
 * becomes /app/api/v1/mall/viewer.
 */
const V1 = '/app/api/v1/'

/**
 * Without type arguments any object is accepted and the reply is `unknown`, so the caller has to
 * name a reply type. Naming only P also leaves R unknown, as in rec<{ sceneId: number
 * }>('scene/delete').
 */
const rec = <P = Params, R = unknown>(path: string): OpDef<'record', P, R> => ({ path: V1 + path, form: 'record' })
/**
 * Differs from `rec` only when the call has no argument: here {} is sent, there no body. Switching
 * a row between the two changes what such calls send.
 */
const opt = <P = Params, R = unknown>(path: string): OpDef<'optional', P, R> => ({ path: V1 + path, form: 'optional' })
/**
 * P is void, and OpFunction gives the operation no parameter at all, whereas a `rec` operation may
 * be called with or without one.
 */
const none = <R = unknown>(path: string): OpDef<'none', void, R> => ({ path: V1 + path, form: 'none' })
/**
 * Also takes no parameter, but sends {} each time. Even an argument forced in past the types is
 * dropped: mallAddressList called with { x: 1 } still sends {}.
 */
const empty = <R = unknown>(path: string): OpDef<'empty', void, R> => ({ path: V1 + path, form: 'empty' })
// changing mall and back-office calls: a resend of the same body after no reply keeps its key
const change = <P = Params, R = unknown>(path: string): OpDef<'record', P, R> => ({ ...rec<P, R>(path), keyed: true })
/**
 * The counterpart of `change` for a call without a body; emptying the cart is the one row that
 * uses it. The spread keeps the path and form of `none` and adds the mark.
 */
const changeNone = <R = unknown>(path: string): OpDef<'none', void, R> => ({ ...none<R>(path), keyed: true })
/**
 * The caller passes the bare id and the body is built around it: appPlantDetail(12) sends { id: 12
 * }. It fits only where the back end names the field `id`; scene/delete, for instance, takes
 * `sceneId` and so uses a record.
 */
const byId = <R = unknown>(path: string): OpDef<'id', Id, R> => ({ path: V1 + path, form: 'id' })
/**
 * The path given here must contain {id}: notifications/{id}/read with 12 becomes
 * notifications/12/read, and no body is sent. Since the id becomes part of the address, one that
 * is not a plain whole number is refused without sending.
 */
const pathId = <R = unknown>(path: string): OpDef<'pathId', Id, R> => ({ path: V1 + path, form: 'pathId' })
/**
 * The reply type is fixed to UploadResult, so unlike the other operations an upload lets the
 * caller name no narrower one. P has to extend UploadParams because every upload needs a
 * `filePath`.
 */
const upload = <P extends UploadParams>(path: string, options: UploadOptions): OpDef<'upload', P, UploadResult> => ({
  path: V1 + path,
  form: 'upload',
  upload: options,
})

/** Every back-end operation the app calls, once, with its path. */
export const OPERATIONS = {
  // sign-in, account, entry screens
  appSendVerifyCode: rec<{ phone: string; countryPhone: string }>('user/sendVerifyCode'),
  appLoginByPhone: rec<{ phone: string; countryPhone: string; verifyCode: string }, LoginResult>('user/login'),
  appAppleLogin: rec<Params, LoginResult>('user/apple-login'),
  appSendEmailVerifyCode: rec<{ email: string; purpose: 'register' | 'reset' }>('auth/send-email-verify-code'),
  appEmailRegister: rec<Params, LoginResult>('auth/email-register'),
  appAccountLogin: rec<{ account: string; password: string }, LoginResult>('auth/account-login'),
  appEmailResetPassword: rec<{ email: string; verifyCode: string; newPassword: string }>('auth/email-reset-password'),
  logout: opt('user/logout'),
  deleteAccount: opt('user/deactivate'),
  getUserResourceDetail: opt<Params, UserResourceDetail>('user/resource/detail'),
  appUserUpdateAvatar: upload<UploadParams>('user/avatar', { language: false }),
  mallViewer: none<MallViewer>('mall/viewer'),
  appSceneListWithCount: opt<Params, Scene[]>('scene/list-with-count'),
  appSceneDevices: rec<{ sceneId: number | string; page: number; pageSize: number }, SceneDevicesReply>(
    'scene/devices',
  ),
  getNotifications: opt<Params, ListReply<AppNotification>>('notifications/list'),
  getUnreadCount: opt<Params, UnreadCounts>('notifications/unread-count'),
  sharePendingV2: opt<Params, PendingShareCount>('share/v2/pending'),
  searchAll: rec('search'),
  getSearchHistory: opt('search/history/list'),
  addSearchHistory: rec('search/history'),
  clearSearchHistory: opt('search/history/clear'),

  // planters
  hardwareBaseInfo: rec('device/base-info'),
  hardwareEditName: rec('device/rename'),
  getDeviceInfoBySn: rec('device/info-by-sn'),
  getDeviceInfoByMac: rec('device/info-by-mac'),
  checkDeviceBindStatus: rec('device/check-bind-status'),
  AppFbWifiRegister: rec('device/register-wifi'),
  startNetworkConfigRecord: rec('device/network-config/start'),
  updateNetworkConfigRecord: rec('device/network-config/update'),
  appSceneList: opt('scene/list'),
  appSceneBindDevice: rec('scene/bind-device'),
  appSceneDeviceDetail: rec<{ deviceId: number }, SceneDevice>('scene/device/detail'),
  appUnbindDevice: rec('device/unbind'),
  appDeviceUpdateImage: upload<DeviceImageParams>('device/update-image', {
    language: true,
    // A missing or null id becomes '' instead of the text 'undefined' or 'null'. Because ??
    // replaces only those two, an id of 0 is still sent as '0'.
    fields: (p) => ({ deviceId: String(p.deviceId ?? '') }),
  }),
  appGetFlowerboxSetting: rec('device/flowerbox-setting'),
  appEditFlowerboxSetting: rec('device/save-flowerbox-setting'),
  appSaveFlowerboxWorkMode: rec('device/save-flowerbox-workmode'),
  appGetScheduleStatus: rec('schedule-mode/status'),
  scheduleModeStatus: rec('schedule-mode/status'),
  scheduleModeCancel: rec('schedule-mode/cancel'),
  appExecuteManualWater: rec('water/manual'),
  appStopWater: rec('device/stop-water'),
  appGetLatestSensors: rec('device/latest-sensors'),
  appGetDeviceCollectionTime: rec('device/collection-time'),
  appDeviceSensorTrend: rec('device/sensor-trend'),
  appDeviceIrrigationHistory: rec('device/irrigation-history'),
  appDeviceIrrigationLogs: rec('device/irrigation-logs'),
  appPlantDetail: byId('plants/detail'),
  appSaveDevicePlant: rec<{ hardwareId: number; plantId: number }, unknown>('device/save-plant'),

  // scenes, plants, sharing, notifications
  appSceneAdd: rec<{ name: string; typeId: number }>('scene/add'),
  appGetSceneTypes: opt('scene/types'),
  appSceneRename: rec<{ sceneId: number; name: string }>('scene/update-name'),
  appSceneDelete: rec<{ sceneId: number }>('scene/delete'),
  appSetDefaultScene: rec<{ sceneId: number }>('scene/default'),
  appPlantList: rec('plants/list'),
  shareSceneV2: rec('share/v2/scene'),
  shareListV2: rec('share/v2/list'),
  shareDetailV2: byId('share/v2/detail'),
  shareAcceptV2: rec('share/v2/accept'),
  shareRejectV2: rec('share/v2/reject'),
  shareCancelV2: rec('share/v2/cancel'),
  shareExitV2: rec('share/v2/exit'),
  shareInviteGenerate: rec('share/code/generate'),
  shareInviteList: opt('share/code/list'),
  shareInviteDetail: rec('share/code/detail'),
  shareInviteDelete: rec('share/code/delete'),
  shareInviteAccept: rec('share/code/accept'),
  markAsRead: pathId('notifications/{id}/read'),
  markAllAsRead: opt('notifications/read-all'),
  deleteNotification: rec('notifications/delete'),

  // mall
  mallHome: rec<PartnerScope, MallHomeData>('mall/home'),
  mallCategoryList: rec<Partial<MallCategoryQuery>, ListReply<MallCategory>>('mall/category/list'),
  mallProductList: rec<MallProductQuery, ListReply<MallProduct>>('mall/product/list'),
  mallProductDetail: rec<MallProductDetailQuery, MallProduct>('mall/product/detail'),
  mallCartList: none<ListReply<MallCartItem>>('mall/cart/list'),
  mallCartAdd: change<MallCartAddParams>('mall/cart/add'),
  mallCartUpdate: change<MallCartUpdateParams>('mall/cart/update'),
  mallCartRemove: change<MallCartRemoveParams>('mall/cart/remove'),
  mallCartClear: changeNone('mall/cart/clear'),
  mallOrderPreview: rec('mall/order/preview'),
  mallOrderCreate: change('mall/order/create'),
  mallOrderList: rec('mall/order/list'),
  mallOrderDetail: rec('mall/order/detail'),
  mallOrderVoucher: change('mall/order/voucher'),
  mallOrderCancel: change('mall/order/cancel'),
  mallOrderConfirm: change('mall/order/confirm'),
  mallOrderUnconfirm: change('mall/order/unconfirm'),
  mallPointsSummary: rec('mall/points/summary'),
  mallExchangeList: rec('mall/exchange/list'),
  mallExchangeCreate: change('mall/exchange/create'),
  mallExchangeMy: rec('mall/exchange/my'),
  mallAddressList: empty('mall/address/list'),
  mallAddressAdd: change('mall/address/add'),
  mallAddressUpdate: change('mall/address/update'),
  mallAddressDelete: change('mall/address/delete'),
  mallAddressSetDefault: change('mall/address/setDefault'),
  mallAddressRegeo: rec('mall/address/regeo'),
  mallAddressNearbyPoi: rec('mall/address/poi/nearby'),
  mallAddressSearchPoi: rec('mall/address/poi/search'),
  mallImageUpload: upload<UploadParams>('mall/image/upload', { language: true }),

  // back office
  mallDealerInfo: none('mall/dealer/info'),
  mallDealerStats: rec('mall/dealer/stats'),
  mallDealerProductList: rec('mall/dealer/product/list'),
  mallDealerProductSave: change('mall/dealer/product/save'),
  mallDealerProductStatus: change('mall/dealer/product/status'),
  mallDealerOrderList: rec('mall/dealer/order/list'),
  mallDealerOrderDetail: rec('mall/dealer/order/detail'),
  mallDealerOrderConfirm: change('mall/dealer/order/confirm'),
  mallDealerOrderUnconfirm: change('mall/dealer/order/unconfirm'),
  mallDealerCustomerList: rec('mall/dealer/customers'),
  mallDealerExchangeOrders: rec('mall/dealer/exchange/orders'),
  mallDealerExchangeFinish: change('mall/dealer/exchange/finish'),
  mallDealerPriceList: opt('mall/dealer/price/list'),
  mallDealerPriceReset: change('mall/dealer/price/reset'),
  mallDealerPriceSave: change('mall/dealer/price/save'),
  mallOfficialProductList: rec('mall/official/product/list'),
  mallOfficialProductSave: change('mall/official/product/save'),
  mallOfficialProductStatus: change('mall/official/product/status'),
  mallOfficialPartners: opt('mall/official/partners'),
  mallOfficialPartnerCustomers: rec('mall/official/partner/customers'),
  mallOfficialPartnerProducts: rec('mall/official/partner/products'),
  mallOfficialPartnerProductStatus: change('mall/official/partner/product/status'),
  mallOfficialPartnerExchangeProducts: rec('mall/official/partner/exchange/products'),
  mallOfficialPartnerExchangeStatus: change('mall/official/partner/exchange/status'),
  mallOfficialExchangeOrders: rec('mall/official/exchange/orders'),
  mallOfficialPartnerExchangeOrders: rec('mall/official/partner/exchange/orders'),
  mallOfficialPartnerExchangeFinish: change('mall/official/partner/exchange/finish'),
  mallExchangeProductList: opt('mall/exchange/product/list'),
  mallExchangeProductSave: change('mall/exchange/product/save'),
  mallExchangeProductStatus: change('mall/exchange/product/status'),
  mallOutboundList: rec('mall/outbound/list'),
  mallOutboundDetail: rec('mall/outbound/detail'),
  mallOutboundSave: change('mall/outbound/save'),
  mallOutboundCancel: change('mall/outbound/cancel'),
} as const satisfies Record<string, OpDef>

/**
 * A union of the exact names, which works because `satisfies` checks the table without widening
 * it. An annotation of Record<string, OpDef> would turn this into plain string and lose the types
 * of each row.
 */
export type OperationName = keyof typeof OPERATIONS

/** The function an operation becomes; a caller may name a narrower reply type. */
export type OpFunction<D> =
  D extends OpDef<'record', infer P, infer R>
    ? <T = R>(params?: P) => Promise<T>
    : D extends OpDef<'optional', infer P, infer R>
      ? <T = R>(params?: P) => Promise<T>
      : D extends OpDef<'id' | 'pathId', infer P, infer R>
        ? <T = R>(id: P) => Promise<T>
        : D extends OpDef<'upload', infer P, infer R>
          ? (params: P) => Promise<R>
          : D extends OpDef<'none' | 'empty', void, infer R>
            ? <T = R>() => Promise<T>
            : never

/**
 * Maps each row to its function: appPlantDetail becomes (id: Id) => Promise<T> with T unknown by
 * default, and appLoginByPhone defaults to LoginResult. OpFunction covers all seven forms; a new
 * form needs a branch there, or its operations turn into `never` and cannot be called.
 */
export type Api = { readonly [K in OperationName]: OpFunction<(typeof OPERATIONS)[K]> }
