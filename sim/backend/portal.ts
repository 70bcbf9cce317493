/*
 * Answers public document requests from the store. A request is first logged through the hooks;
 * with test hooks on, it may then be delayed, dropped or failed as a test arranged, and after that
 * the path, method and platform are checked and the document is looked up. The log entry stays in
 * hand as `call`, and its outcome is filled in once the result is known. A missing document or
 * unknown platform goes out as HTTP 200 with the error in the envelope, while an unknown path or a
 * wrong method sets the HTTP code too.
 */
import type { IncomingMessage, ServerResponse } from 'node:http'
import { flatHeaders, sendJson } from './http-util'
import type { BackendStore } from './store'
import type { TestHooks } from './test-hooks'

export const PORTAL_PREFIX = '/portal/public/'
/**
 * The platform is only checked against this set; it plays no part in choosing the document.
 */
const PLATFORMS = new Set(['harmony_app', 'android_app', 'apple_app'])
const FALLBACK_LOCALE = 'en-US'

const envelope = (status: number, message: string, data: unknown = null) => ({ status, message, data })
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/**
 * GET "/portal/public/legal-document?type&locale&platform": the document of that type in that
 * locale (English when the locale has none), without a token. Test hooks name it
 * "portal/public/legal-document".
 */
export async function servePortal(
  req: IncomingMessage,
  res: ServerResponse,
  store: BackendStore,
  hooks: TestHooks,
  testHooks: boolean,
): Promise<void> {
  // `req.url` holds just the path and query, and `URL` needs a base to parse them. The base's host
  // is not used.
  const url = new URL(req.url ?? '/', 'http://stand-in')
  const op = url.pathname.slice(1)
  // Logged before the hooks act, so dropped and failed requests also show up in the call log. As a
  // GET has no body, the query parameters are logged in its place.
  const call = hooks.record({
    method: req.method ?? '',
    path: url.pathname + url.search,
    op,
    headers: flatHeaders(req),
    body: Object.fromEntries(url.searchParams),
  })
  if (testHooks) {
    const { delayMs, outcome } = hooks.take(op)
    if (delayMs) await sleep(delayMs)
    if (outcome?.kind === 'drop') {
      call.outcome = 'dropped'
      // Destroying the socket without a reply makes the client see a network error instead of an
      // HTTP status.
      req.socket.destroy()
      return
    }
    if (outcome?.kind === 'fail') {
      call.outcome = 'failed'
      // Without an envelope status, the arranged body is sent without the envelope, with HTTP 500
      // unless a code was given. This is how a test imitates a gateway error.
      if (outcome.status === undefined) return sendJson(res, outcome.httpStatus ?? 500, outcome.body ?? '')
      return sendJson(
        res,
        outcome.httpStatus ?? 200,
        envelope(outcome.status, outcome.message ?? 'error', outcome.data),
      )
    }
  }
  if (op !== 'portal/public/legal-document') {
    call.outcome = 'unknown'
    return sendJson(res, 404, envelope(404, `no document service ${op}`))
  }
  if (req.method !== 'GET') return sendJson(res, 405, envelope(405, 'GET only'))
  const type = url.searchParams.get('type') ?? ''
  const locale = url.searchParams.get('locale') ?? ''
  if (!PLATFORMS.has(url.searchParams.get('platform') ?? '')) {
    call.outcome = 'status 400'
    return sendJson(res, 200, envelope(400, 'unknown platform'))
  }
  const ofType = store.legalDocuments.filter((d) => d.type === type)
  // The exact locale wins, then en-US. If the type has neither, the answer is status 404 even when
  // other locales exist.
  const doc = ofType.find((d) => d.locale === locale) ?? ofType.find((d) => d.locale === FALLBACK_LOCALE)
  if (!doc) {
    call.outcome = 'status 404'
    return sendJson(res, 200, envelope(404, 'no such document'))
  }
  call.outcome = 'ok'
  // Picks the fields to send, so other fields of the stored document, such as its type and locale,
  // stay out of the reply.
  const { id, title, content, effectiveDate, updateTime } = doc
  sendJson(res, 200, envelope(0, 'success', { id, title, content, effectiveDate, updateTime }))
}
