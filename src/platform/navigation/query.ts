/** A page's query as its onLoad hook gets it: every value a text, decoded once. */
export type PageQuery = Record<string, string>

/** Values a caller may put in a query; empty ones (undefined, null) are left out. */
export type QueryInput = Record<string, string | number | boolean | null | undefined>

export interface ParsedUrl {
  /** The route without its leading "/", e.g. "pages/login/login". */
  route: string
  query: PageQuery
}

/**
 * Decodes a URI-component-encoded text once; a stray "%" that starts no escape keeps the text as
 * written. Pages use it for query values their senders encoded themselves (names, for example).
 */
export function decodeQueryText(part: string): string {
  try {
    return decodeURIComponent(part)
  } catch {
    return part
  }
}
const decode = decodeQueryText

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g

/** The text with every lone surrogate replaced by U+FFFD, so that encodeURIComponent cannot throw. */
export function wellFormed(s: string): string {
  // older phone web views have no String.prototype.toWellFormed
  const native = (s as { toWellFormed?: () => string }).toWellFormed
  return typeof native === 'function' ? native.call(s) : s.replace(LONE_SURROGATE, '\uFFFD')
}

// values often come from the server as they are: a record, a list or NaN gives the empty text,
// since String() would throw on a record whose toString is not a function
function queryText(v: unknown): string {
  if (typeof v === 'string') return wellFormed(v)
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : ''
  if (typeof v === 'boolean') return v ? 'true' : 'false'
  return ''
}

/** The one place where query values are encoded: each value exactly once; it never throws. */
export function buildUrl(path: string, query: QueryInput = {}): string {
  const parts: string[] = []
  for (const [k, v] of Object.entries(query)) {
    if (v === undefined || v === null) continue
    parts.push(`${encodeURIComponent(wellFormed(k))}=${encodeURIComponent(queryText(v))}`)
  }
  const base = path.startsWith('/') ? path : `/${path}`
  return parts.length ? `${base}?${parts.join('&')}` : base
}

/** The one place where a url is split into its route and its decoded query. */
export function parseUrl(url: string): ParsedUrl {
  const hashAt = url.indexOf('#')
  const clean = hashAt >= 0 ? url.slice(0, hashAt) : url
  const q = clean.indexOf('?')
  const path = q >= 0 ? clean.slice(0, q) : clean
  const query: PageQuery = Object.create(null) as PageQuery
  if (q >= 0) {
    for (const pair of clean.slice(q + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      const key = decode(eq >= 0 ? pair.slice(0, eq) : pair)
      query[key] = eq >= 0 ? decode(pair.slice(eq + 1)) : ''
    }
  }
  return { route: path.replace(/^\/+/, ''), query: { ...query } }
}
