/*
 * Pins the exact text perModuleImports returns, so quotes, semicolons and the order in which
 * modules first appear all count.
 */
import { describe, expect, it } from 'vitest'
import { perModuleImports } from './vant-per-module'

describe("named imports from 'vant' go to their own modules", () => {
  it.each([
    ["import { Locale } from 'vant'", "import { Locale } from 'vant/es/locale';"],
    [
      "import { showToast, closeToast, showDialog as dialog } from 'vant';",
      "import { showToast, closeToast } from 'vant/es/toast';\nimport { showDialog as dialog } from 'vant/es/dialog';",
    ],
    // a name the table does not know stays with the index, beside those it does
    [
      'import { showImagePreview, Popup } from "vant"',
      "import { showImagePreview } from 'vant/es/image-preview';\nimport { Popup } from 'vant';",
    ],
  ])('%s', (code, expected) => {
    expect(perModuleImports(code)).toBe(expected)
  })

  // Popup alone would only go back to 'vant', so nothing counts as changed; the other two never
  // match, since the pattern needs braces and exactly 'vant'.
  it.each([["import { Popup } from 'vant'"], ["import { Locale } from 'vant-like'"], ["import 'vant/es/toast/style'"]])(
    'leaves %s alone',
    (code) => {
      expect(perModuleImports(code)).toBeUndefined()
    },
  )
})
