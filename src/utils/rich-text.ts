import DOMPurify, { type DOMPurify as Purifier } from 'dompurify'

const IMAGE_STYLE = 'max-width:100%;height:auto;display:block;'
const WRAP_STYLE = 'word-break:break-word;overflow-wrap:break-word;'

function propertiesOf(declarations: string): Set<string> {
  const names = new Set<string>()
  for (const d of declarations.split(';')) {
    const name = d.split(':')[0]?.trim().toLowerCase()
    if (name) names.add(name)
  }
  return names
}

/**
 * A style text with the new declarations merged in: every declaration of a property they name is
 * removed (names compared without case), then they are appended.
 */
export function mergeStyleText(style: string, declarations: string): string {
  const replaced = propertiesOf(declarations)
  const kept = style
    .split(';')
    .filter((d) => {
      const name = d.split(':')[0]?.trim().toLowerCase()
      return d.trim() !== '' && !(name && replaced.has(name))
    })
    .join(';')
    .replace(/[;\s]+$/, '')
    .trim()
  return kept ? `${kept};${declarations}` : declarations
}

/**
 * An opening tag's text with declarations merged into its first style attribute (double or single
 * quotes), or with a style attribute added right after the tag name.
 */
export function mergeInlineStyle(tag: string, declarations: string): string {
  const style = /\sstyle\s*=\s*("([^"]*)"|'([^']*)')/i.exec(tag)
  if (style) {
    const quote = style[1]!.startsWith('"') ? '"' : "'"
    const merged = mergeStyleText(style[2] ?? style[3] ?? '', declarations)
    const start = style.index
    return `${tag.slice(0, start)} style=${quote}${merged}${quote}${tag.slice(start + style[0].length)}`
  }
  return tag.replace(/^<([a-zA-Z][\w-]*)/, `<$1 style="${declarations}"`)
}

/** The declarations that an element's editor classes stand for. */
export function classDeclarations(classes: string): string {
  const list = classes.split(/\s+/)
  let out = ''
  if (list.includes('ql-align-center')) out += 'text-align:center;'
  if (list.includes('ql-align-right')) out += 'text-align:right;'
  if (list.includes('ql-align-justify')) out += 'text-align:justify;'
  for (const c of list) {
    const m = /^ql-indent-(\d+)$/.exec(c)
    if (m) out += `padding-left:${3 * Number(m[1])}em;`
  }
  return out
}

let purifier: Purifier | undefined
let usable: boolean | undefined

// a sanitiser that leaves a script or a handler in is not one: then only the text is shown
const PROBE = '<img src="x" onerror="x()"><script>x()</script><p>ok</p>'

function sanitizer(): Purifier | undefined {
  if (usable === undefined) {
    try {
      purifier = DOMPurify(window)
      const out = purifier.isSupported ? purifier.sanitize(PROBE) : ''
      usable = !/onerror|<script/i.test(out) && out.includes('<p>ok</p>')
    } catch {
      usable = false
    }
    if (!usable) console.warn('[rich-text] no working sanitiser: descriptions are shown as text')
  }
  return usable ? purifier : undefined
}

const escapeText = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/** Restyles HTML that is already sanitised: image fit, editor classes as styles, links that go nowhere. */
export function restyleSanitized(clean: string): string {
  const box = document.createElement('template')
  box.innerHTML = clean
  for (const el of Array.from(box.content.querySelectorAll('*'))) {
    // the phone view never leaves the app from a description
    if (el.tagName === 'A') {
      el.removeAttribute('href')
      el.removeAttribute('target')
    }
    let add = el.tagName === 'IMG' ? IMAGE_STYLE : ''
    const classes = el.getAttribute('class')
    if (classes) add += classDeclarations(classes)
    if (add) el.setAttribute('style', mergeStyleText(el.getAttribute('style') ?? '', add))
  }
  return `<div style="${WRAP_STYLE}">${box.innerHTML}</div>`
}

const FORBID_TAGS = ['style', 'form', 'input', 'button', 'iframe']

/**
 * Server HTML made safe for the description editor: sanitised only (no scripts, handlers or
 * forms); without a working sanitiser, its text as one paragraph.
 */
export function sanitizeRichText(html: unknown): string {
  if (typeof html !== 'string' || html.trim() === '') return ''
  const p = sanitizer()
  if (p) return p.sanitize(html, { FORBID_TAGS })
  const box = document.createElement('template')
  box.innerHTML = html
  for (const el of Array.from(box.content.querySelectorAll('script,style,template,noscript'))) el.remove()
  return `<p>${escapeText(box.content.textContent ?? '')}</p>`
}

/**
 * A product description made safe and fit for the phone: sanitised first (no scripts, handlers or
 * links that navigate), then restyled; without a working sanitiser only its text is shown.
 */
export function restyleRichText(html: unknown): string {
  if (typeof html !== 'string' || html.trim() === '') return ''
  const p = sanitizer()
  if (!p) {
    // parsed inert (a template runs nothing and loads nothing) just to read the text
    const box = document.createElement('template')
    box.innerHTML = html
    return `<div style="${WRAP_STYLE}">${escapeText(box.content.textContent ?? '')}</div>`
  }
  return restyleSanitized(p.sanitize(html, { FORBID_TAGS }))
}

/** For tests: find out again whether the sanitiser works. */
export function resetRichText(): void {
  usable = undefined
  purifier = undefined
}
