import { routeUrl } from '@/config/routes'
import type { MessageTextKey } from '@/utils/i18n-utils'

/** What the account menu's rows depend on. */
export interface MenuContext {
  signedIn: boolean
  isIOS: boolean
  /** The user's `registerType` is 255. */
  pairingAdmin: boolean
  mallAccessible: boolean
  /** 1 channel partner, 2 customer bound to a partner, 0 neither. */
  mallSourceType: number
  mallIsOfficial: boolean
  name: string
  /** The phone number, already masked. */
  maskedPhone: string
  pendingBadge: number
  hasUnread: boolean
  /** The country name the language row shows. */
  languageValue: string
}

/** What a tap on a row does. */
export type MenuAction =
  | { type: 'developing' }
  /** `gate`: the user must be signed in first. */
  | { type: 'push'; url: string; gate: boolean }

export interface MenuRow {
  id: string
  /** Message key of the title. */
  title: MessageTextKey
  /** The value shown at the right: a text, or a message key in `valueKey`. */
  value?: string
  valueKey?: MessageTextKey
  dot?: boolean
  action: MenuAction
}

const gated = (url: string): MenuAction => ({ type: 'push', url, gate: true })
const open = (url: string): MenuAction => ({ type: 'push', url, gate: false })
const developing: MenuAction = { type: 'developing' }

/** The rows of the account menu, in their order, for this user, role and platform. */
export function buildMenuRows(ctx: MenuContext): MenuRow[] {
  const textOrBlank = (text: string): Pick<MenuRow, 'value' | 'valueKey'> =>
    text ? { value: text } : { valueKey: 'user.blank' }
  const partner = ctx.mallAccessible && ctx.mallSourceType === 1
  const buyer = ctx.mallAccessible && (ctx.mallSourceType === 1 || ctx.mallSourceType === 2)
  const official = ctx.mallAccessible && ctx.mallIsOfficial
  const rows: Array<MenuRow | false> = [
    // only the signed-in user's own values are shown
    { id: 'username', title: 'user.username', ...textOrBlank(ctx.signedIn ? ctx.name : ''), action: developing },
    { id: 'phone', title: 'user.phoneBind', ...textOrBlank(ctx.signedIn ? ctx.maskedPhone : ''), action: developing },
    { id: 'scene', title: 'user.scene', action: gated(routeUrl('pages/scene/index')) },
    { id: 'share', title: 'user.inviteShare', dot: ctx.pendingBadge > 0, action: gated(routeUrl('pages/share/index')) },
    ctx.isIOS && { id: 'invite', title: 'invite.title', action: gated(routeUrl('pages/share/invite')) },
    {
      id: 'notification',
      title: 'user.notification',
      dot: ctx.hasUnread,
      action: gated(routeUrl('pages/notification/index')),
    },
    partner && { id: 'mallDealer', title: 'user.mallDealerManage', action: gated(routeUrl('pages/mall/dealer/index')) },
    buyer && { id: 'mallOrders', title: 'user.mallOrders', action: gated(routeUrl('pages/mall/order-list')) },
    buyer && { id: 'mallPoints', title: 'user.mallPoints', action: gated(routeUrl('pages/mall/points')) },
    buyer && { id: 'mallCart', title: 'mall.cart.title', action: gated(routeUrl('pages/mall/cart')) },
    buyer && { id: 'mallAddresses', title: 'user.mallAddresses', action: gated(routeUrl('pages/mall/address-list')) },
    official && {
      id: 'officialOrders',
      title: 'user.mallOfficialOrders',
      action: gated(routeUrl('pages/mall/order-list', { mode: 'official' })),
    },
    official && { id: 'outbound', title: 'user.mallOutbound', action: gated(routeUrl('pages/mall/outbound-list')) },
    official && {
      id: 'exchangePublish',
      title: 'mall.exchangePublish.title',
      action: gated(routeUrl('pages/mall/exchange-publish')),
    },
    official && {
      id: 'exchangeOrders',
      title: 'mall.dealerManage.exchangeTitle',
      action: gated(routeUrl('pages/mall/official/exchange-orders')),
    },
    official && {
      id: 'officialProducts',
      title: 'mall.home.officialTitle',
      action: gated(routeUrl('pages/mall/dealer/product-list', { mode: 'official' })),
    },
    official && {
      id: 'partners',
      title: 'mall.officialManage.title',
      action: gated(routeUrl('pages/mall/official/partners')),
    },
    {
      id: 'language',
      title: 'user.language',
      value: ctx.languageValue,
      action: open(routeUrl('pages/user/language/language')),
    },
    { id: 'help', title: 'user.help', action: developing },
    ctx.pairingAdmin && { id: 'wifi', title: 'user.wifiBind', action: open(routeUrl('pages/hardware/bind/index')) },
    { id: 'about', title: 'user.aboutUs', action: open(routeUrl('pages/user/about/about')) },
  ]
  return rows.filter((r): r is MenuRow => r !== false)
}
