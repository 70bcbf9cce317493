import type { Plugin } from 'vite'
import type { ComponentResolver, ComponentResolveResult } from 'unplugin-vue-components'
import { VantResolver } from '@vant/auto-import-resolver'

/**
 * Vant's components and functions from their own modules rather than from the package's index of
 * all of them. Through that index every page would seem to import every component, and the build
 * could not tell which pages share which pieces.
 */
export function vantPerModuleResolver(): ComponentResolver {
  const vant = VantResolver()
  return {
    type: 'component',
    resolve: async (name) => {
      const found = await (vant as { resolve: (n: string) => ComponentResolveResult }).resolve(name)
      if (!found || typeof found === 'string') return found
      const dir =
        typeof found.sideEffects === 'string' ? /^vant\/es\/([\w-]+)\/style\/index$/.exec(found.sideEffects) : null
      return dir ? { ...found, from: `vant/es/${dir[1]}` } : found
    },
  }
}

/** The module of each function and object that the app's own code imports from 'vant' by name. */
export const VANT_MODULE_OF: Readonly<Record<string, string>> = {
  Locale: 'locale',
  showToast: 'toast',
  closeToast: 'toast',
  showLoadingToast: 'toast',
  showSuccessToast: 'toast',
  showFailToast: 'toast',
  showDialog: 'dialog',
  showConfirmDialog: 'dialog',
  closeDialog: 'dialog',
  showImagePreview: 'image-preview',
  showNotify: 'notify',
  closeNotify: 'notify',
}

/**
 * `import { a, b as c } from 'vant'` as imports from the modules that define them; a name not in
 * the table stays with the package's index. Undefined when the text has no such import.
 */
export function perModuleImports(code: string): string | undefined {
  let changed = false
  const out = code.replace(/import\s*\{([^}]*)\}\s*from\s*(['"])vant\2;?/g, (_, list: string) => {
    const byModule = new Map<string, string[]>()
    for (const spec of list
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean)) {
      const dir = VANT_MODULE_OF[spec.split(/\s+as\s+/)[0]!.trim()]
      const key = dir ? `vant/es/${dir}` : 'vant'
      byModule.set(key, [...(byModule.get(key) ?? []), spec])
    }
    if (!byModule.has('vant') || byModule.size > 1) changed = true
    return [...byModule].map(([from, specs]) => `import { ${specs.join(', ')} } from '${from}';`).join('\n')
  })
  return changed ? out : undefined
}

/** Rewrites the app's named imports from 'vant' in a build (types are gone by then). */
export function vantPerModuleImports(): Plugin {
  return {
    name: 'planter-vant-per-module',
    apply: 'build',
    enforce: 'post',
    transform(code, id) {
      if (id.includes('/node_modules/') || !code.includes('vant')) return
      const out = perModuleImports(code)
      return out === undefined ? undefined : { code: out, map: null }
    },
  }
}
