// What a redemption request's card shows in the back office, line by line, so the pages and the
// partner detail read one rule.
import type { MallExchangeOrder } from '@/api'
import type { MessageTextKey } from '@/utils/i18n-utils'
import { formatDateTime } from '@/utils/mall-format'

type Texts = (key: MessageTextKey, params?: Record<string, unknown>) => string

export interface RequestCardView {
  title: string
  completed: boolean
  /** The tag text: "Completed" for status 2, "Pending" for anything else. */
  tag: string
  exchangeNo: string
  buyer: string
  /** Only where the page shows partners and the request names one. */
  partner: string
  contact: string
  address: string
  points: string
  submitted: string
  /** "Handled by …" for a completed request that names who did it; else empty. */
  handledBy: string
  /** Only pending requests (status 1) can be completed. */
  canFinish: boolean
}

const text = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''
const joined = (...parts: string[]) => parts.filter((p) => p !== '').join(' ')

export interface RequestCardOptions {
  /** The official page names the partner concerned. */
  showPartner?: boolean
  /** How the submission time is written; `formatDateTime` by default. */
  formatTime?: (time: unknown) => string
}

export function requestCardView(
  request: MallExchangeOrder,
  t: Texts,
  options: RequestCardOptions = {},
): RequestCardView {
  const status = request.status
  const completed = status === 2
  const finishBy = text(request.finishBy)
  const points =
    typeof request.pointsPrice === 'number' && Number.isFinite(request.pointsPrice) ? request.pointsPrice : 0
  return {
    title: text(request.title),
    completed,
    tag: t(completed ? 'mall.points.statusFinished' : 'mall.points.statusPending'),
    exchangeNo: `${t('mall.points.exchangeNo')}：${text(request.exchangeNo)}`,
    buyer: joined(text(request.buyerName) || t('mall.dealer.unnamedUser'), text(request.buyerPhone)),
    partner: options.showPartner ? text(request.channelPartnerName) : '',
    contact: joined(text(request.contactName) || '-', text(request.contactPhone)),
    address: text(request.contactAddress),
    points: t('mall.points.pointsPrice', { points }),
    submitted: joined(t('mall.dealerManage.submitTime'), (options.formatTime ?? formatDateTime)(request.createTime)),
    handledBy: completed && finishBy !== '' ? t('mall.dealerManage.finishedBy', { name: finishBy }) : '',
    canFinish: status === 1,
  }
}
