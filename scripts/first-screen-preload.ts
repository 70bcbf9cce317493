import type { Plugin } from 'vite'

/** The chunks of a lazily loaded module and everything they import statically, with their styles. */
export interface PreloadSet {
  js: string[]
  css: string[]
}

export interface FirstScreenManifest {
  /** By locale id: the built-in message table and the control kit's texts. */
  locales: Record<string, PreloadSet>
  /** The page a signed-in launch opens, and the one a signed-out launch opens. */
  signedIn: PreloadSet
  signedOut: PreloadSet
}

/** Where the app's pieces of the first screen are, by module id as the build names them. */
export interface FirstScreenModules {
  /** The page of the app's start-up (the module id of its HTML), which gets the script. */
  page: string
  /** A locale id from a module id, for the tables to preload. */
  locale: (id: string) => string | undefined
  signedIn: RegExp
  signedOut: RegExp
}

interface OutChunk {
  type: 'chunk'
  fileName: string
  isEntry: boolean
  facadeModuleId: string | null
  /** Every module rendered into the chunk (a chunk of grouped modules has no facade). */
  moduleIds?: string[]
  imports: string[]
  dynamicImports: string[]
  viteMetadata?: { importedCss: Set<string> }
}

type Bundle = Record<string, { type: string } | OutChunk>

const chunksOf = (bundle: Bundle): OutChunk[] => Object.values(bundle).filter((c): c is OutChunk => c.type === 'chunk')

/** A chunk's static closure, less the chunks in `skip` (those the entry brings anyway). */
function closure(bundle: Bundle, start: string[], skip: ReadonlySet<string>): PreloadSet {
  const js = new Set<string>()
  const css = new Set<string>()
  const visit = (file: string) => {
    if (js.has(file) || skip.has(file)) return
    const chunk = bundle[file] as OutChunk | undefined
    if (!chunk || chunk.type !== 'chunk') return
    js.add(file)
    for (const c of chunk.viteMetadata?.importedCss ?? []) css.add(c)
    chunk.imports.forEach(visit)
  }
  start.forEach(visit)
  return { js: [...js], css: [...css] }
}

function entryClosure(bundle: Bundle, entry: OutChunk): Set<string> {
  const seen = new Set<string>()
  const visit = (file: string) => {
    if (seen.has(file)) return
    seen.add(file)
    const chunk = bundle[file] as OutChunk | undefined
    if (chunk?.type === 'chunk') chunk.imports.forEach(visit)
  }
  visit(entry.fileName)
  return seen
}

export function firstScreenManifest(bundle: Bundle, entry: OutChunk, modules: FirstScreenModules): FirstScreenManifest {
  const skip = entryClosure(bundle, entry)
  const chunks = chunksOf(bundle)
  const files = (test: (id: string) => boolean) =>
    chunks
      .filter((c) => (c.facadeModuleId !== null && test(c.facadeModuleId)) || (c.moduleIds ?? []).some(test))
      .map((c) => c.fileName)
  const locales: Record<string, PreloadSet> = {}
  for (const c of chunks) {
    const id = c.facadeModuleId === null ? undefined : modules.locale(c.facadeModuleId)
    if (!id) continue
    const set = closure(bundle, [c.fileName], skip)
    const have = (locales[id] ??= { js: [], css: [] })
    have.js.push(...set.js.filter((f) => !have.js.includes(f)))
    have.css.push(...set.css.filter((f) => !have.css.includes(f)))
  }
  return {
    locales,
    signedIn: closure(
      bundle,
      files((id) => modules.signedIn.test(id)),
      skip,
    ),
    signedOut: closure(
      bundle,
      files((id) => modules.signedOut.test(id)),
      skip,
    ),
  }
}

/**
 * The script that runs before the entry: from what is stored it tells the launch's locale and
 * whether the launch opens the signed-in page, and asks at once for that table and that page, so
 * that they arrive with the entry rather than after it has run. It reads as start-up does (the
 * user's choice of locale, else the system language's family; a token, a user with an id, an
 * expiry to come); a wrong guess costs only the bytes.
 */
export function preloadScript(manifest: FirstScreenManifest, base: string): string {
  return `(function () {
  var m = ${JSON.stringify(manifest)}
  function read(k) { try { return JSON.parse(localStorage.getItem(k)) } catch (e) { return null } }
  var locale = read('app_locale')
  if (read('app_locale_manual') !== true || !m.locales[locale]) {
    var family = String(navigator.language || '').toLowerCase().split(/[-_]/)[0]
    locale = { zh: 'zh_CN', ru: 'ru_RU', ar: 'ar_SA' }[family] || 'en_US'
  }
  var token = read('access_token'), user = read('userInfo'), expire = Number(read('token_expire'))
  var signedIn = typeof token === 'string' && token !== '' && user && typeof user === 'object' &&
    user.id !== undefined && user.id !== null && String(user.id) !== '' && expire > Date.now()
  function add(set) {
    if (!set) return
    set.js.forEach(function (f) {
      var l = document.createElement('link')
      l.rel = 'modulepreload'
      l.crossOrigin = ''
      l.href = ${JSON.stringify(base)} + f
      document.head.appendChild(l)
    })
    set.css.forEach(function (f) {
      var l = document.createElement('link')
      l.rel = 'stylesheet'
      l.href = ${JSON.stringify(base)} + f
      document.head.appendChild(l)
    })
  }
  add(m.locales[locale])
  add(signedIn ? m.signedIn : m.signedOut)
})()`
}

/**
 * The page with the script ahead of its first module script or style sheet: behind a style sheet,
 * an inline script waits until the sheet has loaded, and its requests would start that much later.
 */
export function withPreloadScript(html: string, script: string): string {
  const tag = `<script>${script}</script>\n    `
  const at = html.search(/<script type="module"|<link rel="stylesheet"/)
  return at < 0 ? html.replace('</head>', `${tag}</head>`) : html.slice(0, at) + tag + html.slice(at)
}

/** Puts the preload script into the page of the app's entry, ahead of the entry's own tags. */
export function firstScreenPreloadPlugin(modules: FirstScreenModules): Plugin {
  let base = '/'
  return {
    name: 'planter-first-screen-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const entry = ctx.chunk as OutChunk | undefined
        if (!ctx.bundle || !entry?.facadeModuleId || entry.facadeModuleId !== modules.page) return html
        const manifest = firstScreenManifest(ctx.bundle as unknown as Bundle, entry, modules)
        return withPreloadScript(html, preloadScript(manifest, base))
      },
    },
  }
}
