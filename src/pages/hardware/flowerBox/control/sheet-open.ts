// The planter pages keep one open sheet at a time; each sheet's v-model reads and closes it.
import { computed, type WritableComputedRef } from 'vue'

/** Whether `name` is the open sheet; closing it (a tap outside, its close icon) leaves none open. */
export function sheetOpen<S extends string>(owner: { sheet: S | 'none' }, name: S): WritableComputedRef<boolean> {
  return computed({
    get: () => owner.sheet === name,
    set: (open: boolean) => {
      if (!open && owner.sheet === name) owner.sheet = 'none'
    },
  })
}
