import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import type { Plugin } from 'vite'
import subsetFont from 'subset-font'

const FONT_FACE = /@font-face\s*{[^}]*font-family:\s*vant-icon[^}]*}/
const WOFF2 = /url\(data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)\)/
const GLYPH = /\.van-icon-([a-z0-9-]+):before\s*{\s*content:\s*"\\([0-9a-f]+)"\s*}/g

/** The code points as a `unicode-range` value, runs of neighbours joined. */
export function unicodeRange(points: number[]): string {
  const sorted = [...new Set(points)].sort((a, b) => a - b)
  const runs: string[] = []
  for (let i = 0; i < sorted.length;) {
    let j = i
    while (j + 1 < sorted.length && sorted[j + 1] === sorted[j]! + 1) j++
    const hex = (n: number) => n.toString(16).toUpperCase()
    runs.push(i === j ? `U+${hex(sorted[i]!)}` : `U+${hex(sorted[i]!)}-${hex(sorted[j]!)}`)
    i = j + 1
  }
  return runs.join(', ')
}

/** Every icon of the style sheet: name to code point. */
export function iconGlyphs(css: string): Map<string, number> {
  const out = new Map<string, number>()
  for (const m of css.matchAll(GLYPH)) out.set(m[1]!, parseInt(m[2]!, 16))
  return out
}

export interface IconFontOptions {
  /** The icons the first screens show: they come in a small font inside the style sheet. */
  firstScreen: readonly string[]
  /** Where the whole font is written for the build to take it as a file. */
  cacheDir: string
}

/**
 * Vant's icon style sheet carries its whole icon font inline (some 30 KB gzip), so the first toast
 * or field pulled it all in. In a build it gets two faces of the one family instead: the icons of
 * the first screens in a subset inside the sheet, and the whole font as a file of its own, which a
 * browser fetches only when an icon outside the subset is shown (each face covers its own code
 * points). The outside fallback address of the font goes; no request leaves for another host.
 */
export function iconFontPlugin(options: IconFontOptions): Plugin {
  return {
    name: 'planter-icon-font',
    apply: 'build',
    enforce: 'pre',
    async transform(code, id) {
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id.split('?')[0]!)) return null
      const face = FONT_FACE.exec(code)
      const woff2 = face && WOFF2.exec(face[0])
      if (!face || !woff2) return null
      const font = Buffer.from(woff2[1]!, 'base64')
      const glyphs = iconGlyphs(code)
      const first = options.firstScreen.map((name) => glyphs.get(name)).filter((p): p is number => p !== undefined)
      const rest = [...glyphs.values()].filter((p) => !first.includes(p))
      const subset = await subsetFont(font, String.fromCodePoint(...first), { targetFormat: 'woff2' })
      mkdirSync(options.cacheDir, { recursive: true })
      const file = join(options.cacheDir, 'vant-icon.woff2')
      writeFileSync(file, font)
      const url = relative(dirname(id.split('?')[0]!), file)
        .split('\\')
        .join('/')
      const common = 'font-weight:400;font-family:vant-icon;font-style:normal;font-display:auto'
      const faces =
        `@font-face{${common};src:url(data:font/woff2;base64,${Buffer.from(subset).toString('base64')}) format("woff2");` +
        `unicode-range:${unicodeRange(first)}}` +
        `@font-face{${common};src:url(${url}) format("woff2");unicode-range:${unicodeRange(rest)}}`
      return { code: code.replace(face[0], faces), map: null }
    },
  }
}
