import type { PageQuery } from '@/platform/navigation'

/** Who may open a mall page beyond seeing the mall: a channel partner, the official operator, or either. */
export type MallRole = 'dealer' | 'official' | 'dealerOrOfficial'

/** The viewer's role fields as store "user" offers them. */
export interface MallRoleView {
  mallSourceType: number
  mallIsOfficial: boolean
}

interface RoleRule {
  /** A route path, or a prefix ending in "/" or "-". */
  match: string
  /** Only when the query's `mode` is "official". */
  officialMode?: boolean
  role: MallRole
}

const PREFIX = 'pages/mall/'

// first match wins: the official mode of a shared page goes before the dealer folder
const RULES: readonly RoleRule[] = [
  { match: 'dealer/product-list', officialMode: true, role: 'official' },
  { match: 'dealer/product-edit', officialMode: true, role: 'official' },
  { match: 'order-list', officialMode: true, role: 'official' },
  { match: 'order-detail', officialMode: true, role: 'official' },
  { match: 'exchange-publish', role: 'dealerOrOfficial' },
  { match: 'official/', role: 'official' },
  { match: 'outbound-', role: 'official' },
  { match: 'dealer/', role: 'dealer' },
]

function normalPath(route: string): string {
  return route.replace(/^\/+/, '').split(/[?#]/)[0] ?? ''
}

/** The role a mall route asks for with this query, or undefined when seeing the mall is enough. */
export function requiredMallRole(route: string, query: PageQuery = {}): MallRole | undefined {
  const path = normalPath(route)
  if (!path.startsWith(PREFIX)) return undefined
  const rest = path.slice(PREFIX.length)
  const official = query.mode === 'official'
  for (const rule of RULES) {
    if (rule.officialMode && !official) continue
    const hit = rule.match.endsWith('/') || rule.match.endsWith('-') ? rest.startsWith(rule.match) : rest === rule.match
    if (hit) return rule.role
  }
  return undefined
}

/** Whether the viewer holds the role; an absent role is always held. */
export function holdsMallRole(view: MallRoleView, role: MallRole | undefined): boolean {
  switch (role) {
    case undefined:
      return true
    case 'dealer':
      return view.mallSourceType === 1
    case 'official':
      return view.mallIsOfficial
    case 'dealerOrOfficial':
      return view.mallSourceType === 1 || view.mallIsOfficial
  }
}
