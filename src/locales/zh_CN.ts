// The Simplified Chinese message table, whole: the first screens' texts and the rest (see ./parts).

import { wholeTable } from './parts'
import { zh_CN_first } from './zh_CN.first'
import { zh_CN_rest } from './zh_CN.rest'

export const zh_CN = wholeTable(zh_CN_first, zh_CN_rest)
