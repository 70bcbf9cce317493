import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { fetchLegalDocument, type LegalDocumentType } from '@/api/legal'

/** A piece of a paragraph: plain text, or the text of a link with its target. */
export interface LegalRun {
  text: string
  /** Present only for a run that came from a link; kept, never opened. */
  href?: string
}

export interface LegalParagraph {
  /** The text starts with a section number ("3. "). */
  heading: boolean
  runs: LegalRun[]
}

const PARAGRAPH_OPEN = /<p(?:\s[^>]*)?>/i
const PARAGRAPH_CLOSE_AT_END = /<\/p>\s*$/i
const LINK = /<a\s[^>]*?\bhref\s*=\s*(?:"([^"]*)"|'([^']*)')[^>]*>([\s\S]*?)<\/a>/gi
const LINE_BREAK = /<br\s*\/?>/gi
const ANY_TAG = /<[^>]*>/g
const HEADING = /^\d+\.\s/

/** A run's text without markup: line breaks kept, tags dropped, the few entities decoded. */
export function cleanRunText(html: string): string {
  return (
    html
      .replace(LINE_BREAK, '\n')
      .replace(ANY_TAG, '')
      .replace(/&nbsp;/g, ' ')
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .replace(/&quot;/g, '"')
      .replace(/&#0?39;/g, "'")
      // last, so that an escaped entity stays the entity's text
      .replace(/&amp;/g, '&')
  )
}

function runsOf(piece: string): LegalRun[] {
  const runs: LegalRun[] = []
  let at = 0
  for (const match of piece.matchAll(LINK)) {
    runs.push({ text: cleanRunText(piece.slice(at, match.index)) })
    runs.push({ text: cleanRunText(match[3]!), href: match[1] ?? match[2] ?? '' })
    at = match.index + match[0].length
  }
  runs.push({ text: cleanRunText(piece.slice(at)) })
  return runs.filter((r) => r.text.trim() !== '')
}

/** The document's HTML as paragraphs of plain text; nothing of it is ever inserted as markup. */
export function toLegalParagraphs(html: string | undefined | null): LegalParagraph[] {
  if (typeof html !== 'string' || !html) return []
  // what stands before the first paragraph is never shown
  const pieces = html.split(PARAGRAPH_OPEN).slice(1)
  const out: LegalParagraph[] = []
  for (const raw of pieces) {
    const runs = runsOf(raw.replace(PARAGRAPH_CLOSE_AT_END, ''))
    if (runs.length === 0) continue
    const text = runs
      .map((r) => r.text)
      .join('')
      .trim()
    out.push({ heading: HEADING.test(text), runs })
  }
  return out
}

/** The state of a `legal-doc` view and its load. */
export interface LegalDocView {
  title: ComputedRef<string>
  paragraphs: ComputedRef<LegalParagraph[]>
  date: Ref<string>
  loading: Ref<boolean>
  failed: Ref<boolean>
  load(): Promise<void>
}

const dateOf = (v: unknown): string => (typeof v === 'string' ? v.slice(0, 10) : '')

/** `fallbackTitle` gives the title to show while no document title is loaded. */
export function createLegalDocView(type: () => LegalDocumentType, fallbackTitle: () => string): LegalDocView {
  const loadedTitle = ref('')
  const content = ref('')
  const date = ref('')
  const loading = ref(true)
  const failed = ref(false)
  // a reply of an earlier load (an older locale) that comes in after a newer one is dropped
  let latest = 0

  async function load(): Promise<void> {
    const turn = ++latest
    loading.value = true
    failed.value = false
    try {
      const doc = await fetchLegalDocument(type())
      if (turn !== latest) return
      if (typeof doc.content === 'string' && doc.content) {
        loadedTitle.value = typeof doc.title === 'string' ? doc.title : ''
        content.value = doc.content
        date.value = dateOf(doc.effectiveDate) || dateOf(doc.updateTime)
      } else {
        failed.value = true
      }
    } catch (err) {
      if (turn !== latest) return
      console.error('[legal-doc] 加载失败:', err instanceof Error ? err.message : err)
      failed.value = true
    } finally {
      if (turn === latest) loading.value = false
    }
  }

  return {
    title: computed(() => loadedTitle.value || fallbackTitle()),
    paragraphs: computed(() => toLegalParagraphs(content.value)),
    date,
    loading,
    failed,
    load,
  }
}
