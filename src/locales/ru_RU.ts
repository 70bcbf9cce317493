// The Russian message table, whole: the first screens' texts and the rest (see ./parts).

import { wholeTable } from './parts'
import { ru_RU_first } from './ru_RU.first'
import { ru_RU_rest } from './ru_RU.rest'

export const ru_RU = wholeTable(ru_RU_first, ru_RU_rest)
