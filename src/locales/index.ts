// The four built-in message tables, keyed by locale id.

import { ar_SA } from './ar_SA'
import { en_US } from './en_US'
import type { LocaleId, MessageTable } from './schema'
import { ru_RU } from './ru_RU'
import { zh_CN } from './zh_CN'

export type { LocaleId, MessageTable } from './schema'

export const BUILTIN_MESSAGES: Record<LocaleId, MessageTable> = { zh_CN, en_US, ru_RU, ar_SA }
