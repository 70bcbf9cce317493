// The Arabic message table, whole: the first screens' texts and the rest (see ./parts).

import { wholeTable } from './parts'
import { ar_SA_first } from './ar_SA.first'
import { ar_SA_rest } from './ar_SA.rest'

export const ar_SA = wholeTable(ar_SA_first, ar_SA_rest)
