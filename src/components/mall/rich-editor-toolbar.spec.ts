/*
 * Exercises the description toolbar as plain functions, with no editor created. A formats object
 * is read into a state, a press on that state yields a format change, and the labels and marks are
 * derived from the same state. Two helpers of the Quill side are covered too, since they translate
 * its format names and HTML for the toolbar.
 */
import { describe, expect, it } from 'vitest'
import {
  FORMAT_NAMES,
  OFF_LABEL,
  TOOLBAR,
  buttonActive,
  buttonChange,
  buttonFormat,
  buttonLabel,
  clearAll,
  currentAlign,
  optionMarked,
  pressAlign,
  pressToggle,
  pressValue,
  readFormatState,
  swatchMarked,
  toggleMenu,
  toolbarLabels,
} from './rich-editor-toolbar'
import { breakableBlanks, toolbarFormats } from './quill-editor'

/**
 * Going through `readFormatState` fills every format not named with null, so a case lists just the
 * formats that matter to it.
 */
const at = (formats: Record<string, unknown>) => readFormatState(formats)

describe('the description toolbar', () => {
  it('"B" twice: on, then off again as the cursor reports bold', () => {
    expect(pressToggle(at({}), 'bold')).toEqual({ name: 'bold', value: true })
    // `pressToggle` remembers nothing between presses; the second press turns bold off because the
    // state passed in says it is on.
    expect(pressToggle(at({ bold: true }), 'bold')).toEqual({ name: 'bold', value: false })
  })

  // Each row holds a title, the formats at the cursor, the format and value pressed, and the value
  // expected in the change, where false removes the format.
  it.each<[string, Record<string, unknown>, string, unknown, unknown]>([
    ['H2 inside an H2 removes the heading', { header: 2 }, 'header', 2, false],
    ['H1 inside an H2 sets H1', { header: 2 }, 'header', 1, 1],
    ['the current text colour again removes it', { color: '#e60000' }, 'color', '#e60000', false],
    ['another colour sets it', { color: '#e60000' }, 'color', '#165dff', '#165dff'],
    ['"sub" while "super" is set', { script: 'super' }, 'script', 'sub', 'sub'],
    ['the current line height as text', { lineHeight: '1.5' }, 'lineHeight', '1.5', false],
  ])('%s', (_label, formats, name, value, applied) => {
    expect(pressValue(at(formats), name as never, value)).toEqual({ name, value: applied })
  })

  it('counts no alignment as left: the left button is marked and removes the alignment', () => {
    expect(currentAlign(at({}))).toBe('left')
    // With no alignment set, `currentAlign` answers "left", which equals the pressed value, so the
    // change is a removal and never an explicit "left".
    expect(pressAlign(at({}), 'left')).toEqual({ name: 'align', value: false })
    expect(pressAlign(at({}), 'center')).toEqual({ name: 'align', value: 'center' })
    expect(pressAlign(at({ align: 'right' }), 'right')).toEqual({ name: 'align', value: false })
  })

  it('shows "18" for 18px and "Aa" with no size; the families by name; "↕" and "H" when off', () => {
    expect(toolbarLabels(at({ fontSize: '18px' })).fontSize).toBe('18')
    expect(toolbarLabels(at({})).fontSize).toBe(OFF_LABEL)
    expect(toolbarLabels(at({ fontFamily: 'serif' })).fontFamily).toBe('Serif')
    // A family missing from the label table falls back to the off label even though the format is
    // set.
    expect(toolbarLabels(at({ fontFamily: 'cursive' })).fontFamily).toBe(OFF_LABEL)
    expect(toolbarLabels(at({}))).toMatchObject({
      lineHeight: '↕',
      header: 'H',
      color: '#333333',
      backgroundColor: '#e5e5e5',
    })
    expect(toolbarLabels(at({ header: 3, lineHeight: '2' }))).toMatchObject({ header: 'H3', lineHeight: '2' })
  })

  it('marks the option equal as text, "Aa" while off, and a swatch ignoring letter case', () => {
    const state = at({ header: 2, color: '#E60000' })
    // The state holds the number 2 and the option is the text "2"; both go through `String`, so
    // they match.
    expect(optionMarked(state, 'header', '2')).toBe(true)
    expect(optionMarked(state, 'header', OFF_LABEL)).toBe(false)
    expect(optionMarked(state, 'list', OFF_LABEL)).toBe(true)
    expect(swatchMarked(state, 'color', '#e60000')).toBe(true)
    // The background colour is null here, and a value that is not a string marks no swatch.
    expect(swatchMarked(state, 'backgroundColor', '#e60000')).toBe(false)
  })

  it('opens one menu at a time; its own button closes it', () => {
    expect(toggleMenu(null, 'color')).toBe('color')
    expect(toggleMenu('color', 'fontSize')).toBe('fontSize')
    expect(toggleMenu('fontSize', 'fontSize')).toBeNull()
  })

  it('clears every format in order; a status without a format reads it as off', () => {
    expect(clearAll().map((c) => c.name)).toEqual([...FORMAT_NAMES])
    expect(clearAll().every((c) => c.value === false)).toBe(true)
    // Mixed text reports several values, and the first one counts, so [2, 1] reads as 2. Both
    // false and a missing format end up as null.
    expect(at({ bold: true, italic: false, header: [2, 1] })).toMatchObject({
      bold: true,
      italic: null,
      header: 2,
      strike: null,
    })
  })

  it("reads Quill's names as the toolbar's: a background colour, and a check list ticked or not as checked", () => {
    // Folding "unchecked" into "checked" lets the menu's single check list option match either
    // state.
    expect(toolbarFormats({ background: '#fff566', list: 'unchecked' })).toEqual({
      backgroundColor: '#fff566',
      list: 'checked',
    })
    expect(toolbarFormats({ list: 'checked', fontSize: '16px' })).toEqual({ list: 'checked', fontSize: '16px' })
  })

  it('keeps text breakable: the last blank of each run is a plain one', () => {
    // The run of three is 18 characters: 18 / 6 - 1 = 2 blanks stay "&nbsp;" and a plain one
    // follows. A run of one keeps 0 and becomes just the plain blank.
    expect(breakableBlanks('<p>a&nbsp;b&nbsp;&nbsp;&nbsp;c</p>')).toBe('<p>a b&nbsp;&nbsp; c</p>')
  })

  it('draws the 21 buttons in their order; each press applies its own format, a menu button none', () => {
    const state = at({ script: 'sub', align: 'center' })
    const rows = TOOLBAR.map((b) => [buttonFormat(b), buttonLabel(b, toolbarLabels(state)), buttonActive(state, b)])
    expect(rows.map((r) => r[0])).toEqual(
      'header bold italic underline strike sub super list align-left align-center align-right outdent indent color backgroundColor fontSize fontFamily lineHeight divider image clean'.split(
        ' ',
      ),
    )
    // "align-left" is not active because an alignment is set; it would be with none.
    expect(rows.filter((r) => r[2]).map((r) => r[0])).toEqual(['sub', 'align-center'])
    // The three alignment buttons and the picture button have empty labels, which leaves the wider
    // gaps in the joined text.
    expect(rows.map((r) => r[1]).join(' ')).toBe('H B I U S X₂ X² ☰    «- +» A A Aa Aa ↕ —  ↺')
    const change = (format: string) =>
      buttonChange(
        state,
        TOOLBAR.find((b) => buttonFormat(b) === format)!,
      )
    expect(change('sub')).toEqual({ name: 'script', value: false })
    expect(change('super')).toEqual({ name: 'script', value: 'super' })
    expect(change('align-center')).toEqual({ name: 'align', value: false })
    // Indent passes its step on as it is, whatever the state, so pressing it again never turns it
    // off.
    expect(change('outdent')).toEqual({ name: 'indent', value: '-1' })
    expect(change('clean')).toEqual(clearAll())
    expect([change('header'), change('divider'), change('image')]).toEqual([undefined, undefined, undefined])
  })
})
