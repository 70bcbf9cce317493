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

/** The one place where query values are encoded: each value exactly once. */
export function buildUrl(path: string, query: QueryInput = {}): string {
  const parts: string[] = []
  for (const [k, v] of Object.entries(query)) {
    if (v === undefined || v === null) continue
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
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
