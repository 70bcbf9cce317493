// The description editor on Quill 2: the toolbar's format names mapped onto Quill, an own divider,
// no pasted or dropped pictures, and the HTML it hands back.
import Quill, { Delta, Parchment, type EmitterSource } from 'quill'
import { FORMAT_NAMES, MENU_OPTIONS, type FormatName } from './rich-editor-toolbar'
import { attachImageResize } from './image-resize'

const values = (menu: keyof typeof MENU_OPTIONS) => MENU_OPTIONS[menu].map((o) => String(o.value))

// the toolbar's size, family and line height as inline styles, so the shop's view shows them as they are
const OWN_STYLES = [
  new Parchment.StyleAttributor('fontSize', 'font-size', {
    scope: Parchment.Scope.INLINE,
    whitelist: values('fontSize'),
  }),
  new Parchment.StyleAttributor('fontFamily', 'font-family', {
    scope: Parchment.Scope.INLINE,
    whitelist: values('fontFamily'),
  }),
  new Parchment.StyleAttributor('lineHeight', 'line-height', {
    scope: Parchment.Scope.BLOCK,
    whitelist: values('lineHeight'),
  }),
]

const BlockEmbed = Quill.import('blots/block/embed') as unknown as {
  new (...args: never[]): object
  blotName: string
  tagName: string
}

/** A divider: an own `<hr>` embed. */
class DividerBlot extends BlockEmbed {
  static override blotName = 'divider'
  static override tagName = 'hr'
}

let registered = false
function register(): void {
  if (registered) return
  registered = true
  for (const attributor of OWN_STYLES) Quill.register(attributor, true)
  Quill.register(DividerBlot as never, true)
}

// the toolbar's names where Quill has its own
const TO_QUILL: Partial<Record<FormatName, string>> = { backgroundColor: 'background' }
const FROM_QUILL: Record<string, FormatName> = { background: 'backgroundColor' }

/** A format value as Quill takes it: a new check list starts unticked. */
function quillValue(name: FormatName, value: unknown): unknown {
  if (name === 'list' && value === 'checked') return 'unchecked'
  return value
}

/** Quill's formats at the cursor under the toolbar's names; a check list, ticked or not, is "checked". */
export function toolbarFormats(formats: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(formats)) {
    const name = FROM_QUILL[key] ?? key
    out[name] = key === 'list' && (value === 'checked' || value === 'unchecked') ? 'checked' : value
  }
  return out
}

/** What the editor component needs of the editor view. */
export interface EditorView {
  setHtml(html: string): void
  format(name: FormatName, value: unknown): void
  insertDivider(): void
  insertImage(url: string): void
  html(): string
  destroy(): void
}

export interface EditorViewOptions {
  placeholder: string
  /** A change the user made (typing, a format, an inserted picture): the HTML now. */
  onInput: (html: string) => void
  /** The formats at the cursor moved, under the toolbar's names. */
  onStatus: (formats: Record<string, unknown>) => void
}

/**
 * Quill writes every blank as "&nbsp;", so text would never wrap: the last of each run becomes a
 * plain blank again (runs of blanks still show as typed).
 */
export function breakableBlanks(html: string): string {
  return html.replace(/(?:&nbsp;)+/g, (run) => '&nbsp;'.repeat(run.length / 6 - 1) + ' ')
}

/** The HTML of the contents; "" while the editor holds no text and no embed. */
export function htmlOf(quill: Quill): string {
  const empty = quill.getLength() <= 1 && !quill.getContents().ops.some((op) => typeof op.insert === 'object')
  return empty ? '' : breakableBlanks(quill.getSemanticHTML())
}

export function createQuillView(host: HTMLElement, options: EditorViewOptions): EditorView {
  register()
  const quill = new Quill(host, {
    theme: undefined,
    placeholder: options.placeholder,
    formats: [...FORMAT_NAMES.map((n) => TO_QUILL[n] ?? n), 'image', 'divider', 'link'],
    // dropped or pasted files never become data: pictures in the description
    modules: { toolbar: false, uploader: { mimetypes: [], handler: () => {} } },
  })
  // pictures come in through the picture button only: a pasted one (often a data: address) is left out
  let loading = false
  quill.clipboard.addMatcher('IMG', (_node, delta) => (loading ? delta : new Delta()))
  quill.clipboard.addMatcher(Node.ELEMENT_NODE, (node, delta) => {
    const formats: Record<string, string> = {}
    for (const attributor of OWN_STYLES) {
      const value: unknown = attributor.value(node as HTMLElement)
      if (value) formats[attributor.attrName] = String(value)
    }
    return Object.keys(formats).length ? delta.compose(new Delta().retain(delta.length(), formats)) : delta
  })
  const detachResize = attachImageResize(quill)

  const status = () => {
    const range = quill.getSelection()
    options.onStatus(range ? toolbarFormats(quill.getFormat(range)) : {})
  }
  quill.on('text-change', (_delta: unknown, _old: unknown, source: EmitterSource) => {
    if (source === 'user') options.onInput(htmlOf(quill))
    status()
  })
  quill.on('selection-change', status)

  return {
    setHtml(html) {
      loading = true
      try {
        quill.setContents(quill.clipboard.convert({ html }), 'silent')
      } finally {
        loading = false
      }
      status()
    },
    format(name, value) {
      quill.focus()
      quill.format(TO_QUILL[name] ?? name, quillValue(name, value), 'user')
    },
    insertDivider() {
      const at = quill.getSelection(true)?.index ?? quill.getLength()
      quill.insertEmbed(at, 'divider', true, 'user')
      quill.setSelection(at + 1, 0, 'silent')
    },
    insertImage(url) {
      const at = quill.getSelection(true)?.index ?? quill.getLength()
      quill.insertEmbed(at, 'image', url, 'user')
      quill.setSelection(at + 1, 0, 'silent')
    },
    html: () => htmlOf(quill),
    destroy() {
      detachResize()
      quill.off('text-change')
      quill.off('selection-change')
    },
  }
}
