// The English message table, whole: the first screens' texts and the rest (see ./parts).

import { wholeTable } from './parts'
import { en_US_first } from './en_US.first'
import { en_US_rest } from './en_US.rest'

export const en_US = wholeTable(en_US_first, en_US_rest)
