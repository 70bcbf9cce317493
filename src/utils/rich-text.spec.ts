/*
 * Checks rich text at three depths: merging style declarations into a tag's text, restyling markup
 * that is already sanitised, and the whole path from a raw description. Only the last goes through
 * the sanitiser, whose probe result is kept in module state.
 */
import { describe, expect, it, vi } from 'vitest'
import { mergeInlineStyle, resetRichText, restyleRichText, restyleSanitized } from './rich-text'

/**
 * Returns the first element, which for restyled output is the wrapping div, so cases step into its
 * children.
 */
const parse = (html: string) => {
  const box = document.createElement('template')
  box.innerHTML = html
  return box.content.firstElementChild as HTMLElement
}

describe('restyleSanitized', () => {
  it('centres and indents by the editor classes, inside a wrapping block', () => {
    const out = parse(restyleSanitized('<p class="ql-align-center ql-indent-2">Hi</p><p class="ql-align-right">R</p>'))
    expect(out.getAttribute('style')).toBe('word-break:break-word;overflow-wrap:break-word;')
    const [p1, p2] = Array.from(out.children)
    // Each indent level is worth 3em, so level 2 gives 6em.
    expect(p1!.getAttribute('style')).toBe('text-align:center;padding-left:6em;')
    expect(p2!.getAttribute('style')).toBe('text-align:right;')
  })

  it('an image keeps its own width; its max-width, height and display give way', () => {
    const img = parse(
      restyleSanitized('<img src="a.png" style="width:50%;MAX-WIDTH:10px;height:20px;display:inline">'),
    ).firstElementChild!
    // Property names are compared in lower case, so MAX-WIDTH is dropped too. Width is not among
    // the replaced properties and stays in front of the appended ones.
    expect(img.getAttribute('style')).toBe('width:50%;max-width:100%;height:auto;display:block;')
  })

  it('links keep their text and lose where they lead', () => {
    const a = parse(restyleSanitized('<a href="https://x.example/" target="_blank">guide</a>')).firstElementChild!
    expect([a.textContent, a.hasAttribute('href'), a.hasAttribute('target')]).toEqual(['guide', false, false])
  })
})

describe('restyleRichText', () => {
  it('gives the empty text for no description', () => {
    expect(restyleRichText('')).toBe('')
    expect(restyleRichText(undefined)).toBe('')
  })

  it('leaves no script or handler, whether or not the sanitiser works here', () => {
    // Forgets any earlier probe, so the sanitiser is tested again here. If it fails, a warning is
    // logged and only escaped text is returned, which must pass the same assertions.
    resetRichText()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const out = restyleRichText('<p>ok</p><script>window.x=1</script><img src="b.png" onerror="window.y=1">')
    expect(out).not.toMatch(/<script|onerror/i)
    expect(out).toContain('ok')
  })
})

describe('mergeInlineStyle', () => {
  // Trailing semicolons and spaces are trimmed before appending, the existing quote style is kept,
  // and only the first style attribute is changed.
  it.each<[string, string, string]>([
    ['<img src="a">', 'display:block;', '<img style="display:block;" src="a">'],
    ['<p style="color:red; ">', 'text-align:center;', '<p style="color:red;text-align:center;">'],
    ["<p style='Text-Align:left;color:red'>", 'text-align:center;', "<p style='color:red;text-align:center;'>"],
    ['<p style="a:1" style="b:2">', 'a:3;', '<p style="a:3;" style="b:2">'],
  ])('%s + %s', (tag, decls, out) => {
    expect(mergeInlineStyle(tag, decls)).toBe(out)
  })
})
