/*
 * Turns requests into `fetch` calls and replies into plain records, with failures reported as
 * `HttpFailure`. An HTTP error status is not a failure here: it resolves with its `statusCode`.
 * The body, header and time-out helpers are exported because the lazily loaded transfer code uses
 * them too.
 */
import { DEFAULT_HTTP_TIMEOUT, HttpFailure, type HttpClient, type HttpResponse } from '../http'
import { lazyKind } from './lazy'

export function readHeaders(h: Headers): Record<string, string> {
  const out: Record<string, string> = {}
  h.forEach((v, k) => (out[k] = v))
  return out
}

/**
 * Read as text first, because a body can be consumed only once and text that is not JSON must
 * still be returned.
 */
export async function readBody(res: Response): Promise<unknown> {
  const text = await res.text()
  if (!text) return ''
  try {
    return JSON.parse(text) as unknown
  } catch {
    return text
  }
}

/**
 * The limit covers all of `run`, including reading the body, but works only if `run` passes the
 * signal on. The flag tells an abort by this timer from other errors: the first gives
 * "request:fail timeout", the others carry their own message.
 */
export async function withTimeout<T>(kind: string, ms: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const ctrl = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    ctrl.abort()
  }, ms)
  try {
    return await run(ctrl.signal)
  } catch (err) {
    if (err instanceof HttpFailure) throw err
    if (timedOut) throw new HttpFailure(`${kind}:fail timeout`)
    throw new HttpFailure(`${kind}:fail ${err instanceof Error ? err.message : String(err)}`)
  } finally {
    clearTimeout(timer)
  }
}

function queryOf(data: unknown): string {
  if (!data || typeof data !== 'object') return ''
  const parts: string[] = []
  for (const [k, v] of Object.entries(data as Record<string, unknown>)) {
    // Skipped, as they would otherwise be sent as the words "undefined" and "null".
    if (v === undefined || v === null) continue
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  }
  return parts.join('&')
}

/**
 * The default looks up the global `fetch` at each call, not once at creation.
 */
export function createWebHttp(fetchFn: typeof fetch = (...a) => fetch(...a)): HttpClient {
  return {
    request(req) {
      return withTimeout('request', req.timeout ?? DEFAULT_HTTP_TIMEOUT, async (signal): Promise<HttpResponse> => {
        let url = req.url
        let body: string | undefined
        const headers: Record<string, string> = { ...req.headers }
        if (req.method === 'GET') {
          const q = queryOf(req.data)
          if (q) url += (url.includes('?') ? '&' : '?') + q
        } else if (req.data !== undefined) {
          body = typeof req.data === 'string' ? req.data : JSON.stringify(req.data)
          // Header names ignore case, so a caller's "content-type" must also stop the default.
          if (!Object.keys(headers).some((k) => k.toLowerCase() === 'content-type'))
            headers['Content-Type'] = 'application/json'
        }
        const res = await fetchFn(url, { method: req.method, headers, body, signal })
        return { statusCode: res.status, data: await readBody(res), headers: readHeaders(res.headers) }
      })
    },
    // file transfers load with the first upload or download
    ...lazyKind('http', () => import('./http-transfer').then((m) => m.createWebTransfers(fetchFn))).methods([
      'upload',
      'download',
    ]),
  }
}
