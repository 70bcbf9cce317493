// The description editor's toolbar as data: the format state, the menus and what each press applies.

/** The formats the toolbar knows, in the order "clear" removes them. */
export const FORMAT_NAMES = [
  'bold',
  'italic',
  'underline',
  'strike',
  'script',
  'header',
  'list',
  'align',
  'indent',
  'color',
  'backgroundColor',
  'fontSize',
  'fontFamily',
  'lineHeight',
] as const

export type FormatName = (typeof FORMAT_NAMES)[number]

/** One value per format: null while it is off at the cursor. */
export type FormatState = Record<FormatName, unknown>

/** What a press asks the editor to do: set a format (false removes it). */
export interface FormatChange {
  name: FormatName
  value: unknown
}

export type MenuType = 'header' | 'list' | 'color' | 'backgroundColor' | 'fontSize' | 'fontFamily' | 'lineHeight'

export interface MenuOption {
  label: string
  value: string | number
  /** Inline style of the label (its size or family). */
  style?: string
}

export const MENU_OPTIONS: Record<Exclude<MenuType, 'color' | 'backgroundColor'>, readonly MenuOption[]> = {
  header: [1, 2, 3].map((v) => ({ label: `H${v}`, value: v, style: `font-size:${22 - 2 * v}px` })),
  list: [
    { label: '1.', value: 'ordered' },
    { label: '•', value: 'bullet' },
    { label: '☑', value: 'checked' },
  ],
  fontSize: ['12px', '14px', '16px', '18px', '20px', '24px', '28px'].map((v) => ({
    label: v,
    value: v,
    style: `font-size:${v}`,
  })),
  fontFamily: [
    { label: 'Sans', value: 'sans-serif', style: 'font-family:sans-serif' },
    { label: 'Serif', value: 'serif', style: 'font-family:serif' },
    { label: 'Mono', value: 'monospace', style: 'font-family:monospace' },
  ],
  lineHeight: ['1', '1.5', '2', '2.5', '3'].map((v) => ({ label: v, value: v })),
}

export const SWATCHES: Record<'color' | 'backgroundColor', readonly string[]> = {
  color: [
    '#000000',
    '#333333',
    '#666666',
    '#999999',
    '#e60000',
    '#f29900',
    '#ffcc00',
    '#00b42a',
    '#0fc6c2',
    '#165dff',
    '#722ed1',
    '#f5319d',
  ],
  backgroundColor: [
    '#fff566',
    '#ffd591',
    '#ffbb96',
    '#ffa39e',
    '#b7eb8f',
    '#87e8de',
    '#91caff',
    '#d3adf7',
    '#ffadd2',
    '#d9d9d9',
    '#ffffff',
  ],
}

/** The label of the off option and of the clear cell. */
export const OFF_LABEL = 'Aa'

export function emptyFormatState(): FormatState {
  return Object.fromEntries(FORMAT_NAMES.map((n) => [n, null])) as FormatState
}

const isOn = (v: unknown) => v !== null && v !== undefined && v !== false

/** The state after a status change: each format's value, null where the editor named none. */
export function readFormatState(formats: Partial<Record<string, unknown>>): FormatState {
  const state = emptyFormatState()
  for (const name of FORMAT_NAMES) {
    const v = formats[name]
    // several values (a selection over mixed text) count as the first
    const one: unknown = Array.isArray(v) ? (v as unknown[])[0] : v
    state[name] = isOn(one) ? one : null
  }
  return state
}

/** A toggle button (B, I, U, S): the opposite of its state. */
export const pressToggle = (state: FormatState, name: FormatName): FormatChange => ({
  name,
  value: !isOn(state[name]),
})

/** A value button, an option or a swatch: its value again turns the format off. */
export function pressValue(state: FormatState, name: FormatName, value: unknown): FormatChange {
  const current = state[name]
  return { name, value: isOn(current) && String(current) === String(value) ? false : value }
}

/** The alignment shown: "left" when none is set. */
export const currentAlign = (state: FormatState): string => (isOn(state.align) ? String(state.align) : 'left')

/** An alignment button: the current one removes the alignment. */
export function pressAlign(state: FormatState, value: 'left' | 'center' | 'right'): FormatChange {
  return { name: 'align', value: currentAlign(state) === value ? false : value }
}

/** "↺": every format off, in their order. */
export const clearAll = (): FormatChange[] => FORMAT_NAMES.map((name) => ({ name, value: false }))

/** Whether an option is marked: the current value as text; the off option while the format is off. */
export function optionMarked(state: FormatState, name: FormatName, value: unknown | typeof OFF_LABEL): boolean {
  if (value === OFF_LABEL) return !isOn(state[name])
  return isOn(state[name]) && String(state[name]) === String(value)
}

/** Whether a swatch is marked: the current colour, letter case aside. */
export function swatchMarked(state: FormatState, name: 'color' | 'backgroundColor', colour: string): boolean {
  const current = state[name]
  return typeof current === 'string' && current.toLowerCase() === colour.toLowerCase()
}

/** The open menu after a press on a menu button: its own menu closes, any other opens. */
export const toggleMenu = (open: MenuType | null, type: MenuType): MenuType | null => (open === type ? null : type)

const FAMILY_LABELS: Record<string, string> = { 'sans-serif': 'Sans', serif: 'Serif', monospace: 'Mono' }

/** What the menu buttons show for the state at the cursor. */
export function toolbarLabels(state: FormatState) {
  const text = (v: unknown) => (isOn(v) ? String(v) : '')
  const size = text(state.fontSize)
  return {
    header: isOn(state.header) ? `H${text(state.header)}` : 'H',
    color: text(state.color) || '#333333',
    backgroundColor: text(state.backgroundColor) || '#e5e5e5',
    fontSize: size ? size.replace(/px$/, '') : OFF_LABEL,
    fontFamily: FAMILY_LABELS[text(state.fontFamily)] ?? OFF_LABEL,
    lineHeight: text(state.lineHeight) || '↕',
  }
}

/** Whether a button is marked active (a set format). */
export const active = (state: FormatState, name: FormatName): boolean => isOn(state[name])

/** A toolbar button, in the toolbar's order: what it shows and does follows from its `type`. */
export type ToolbarButton =
  | { type: 'menu'; menu: MenuType }
  | { type: 'toggle'; name: 'bold' | 'italic' | 'underline' | 'strike'; label: string }
  | { type: 'script'; value: 'sub' | 'super'; label: string }
  | { type: 'align'; value: 'left' | 'center' | 'right' }
  | { type: 'indent'; value: '-1' | '+1'; label: string; format: 'outdent' | 'indent' }
  | { type: 'divider' | 'image' | 'clean' }

const menuButton = (menu: MenuType): ToolbarButton => ({ type: 'menu', menu })

export const TOOLBAR: readonly ToolbarButton[] = [
  menuButton('header'),
  { type: 'toggle', name: 'bold', label: 'B' },
  { type: 'toggle', name: 'italic', label: 'I' },
  { type: 'toggle', name: 'underline', label: 'U' },
  { type: 'toggle', name: 'strike', label: 'S' },
  { type: 'script', value: 'sub', label: 'X₂' },
  { type: 'script', value: 'super', label: 'X²' },
  menuButton('list'),
  { type: 'align', value: 'left' },
  { type: 'align', value: 'center' },
  { type: 'align', value: 'right' },
  { type: 'indent', value: '-1', label: '«-', format: 'outdent' },
  { type: 'indent', value: '+1', label: '+»', format: 'indent' },
  menuButton('color'),
  menuButton('backgroundColor'),
  menuButton('fontSize'),
  menuButton('fontFamily'),
  menuButton('lineHeight'),
  { type: 'divider' },
  { type: 'image' },
  { type: 'clean' },
]

/** The button's `data-format` name. */
export function buttonFormat(b: ToolbarButton): string {
  switch (b.type) {
    case 'menu':
      return b.menu
    case 'toggle':
      return b.name
    case 'script':
      return b.value
    case 'align':
      return `align-${b.value}`
    case 'indent':
      return b.format
    default:
      return b.type
  }
}

/** Whether the button is marked active at the cursor. */
export function buttonActive(state: FormatState, b: ToolbarButton): boolean {
  switch (b.type) {
    case 'menu':
      return active(state, b.menu)
    case 'toggle':
      return active(state, b.name)
    case 'script':
      return state.script === b.value
    case 'align':
      return currentAlign(state) === b.value
    default:
      return false
  }
}

/** The text a button shows; the colour, alignment and picture buttons draw their own. */
export function buttonLabel(b: ToolbarButton, labels: ReturnType<typeof toolbarLabels>): string {
  switch (b.type) {
    case 'menu':
      return b.menu === 'list' ? '☰' : b.menu === 'color' || b.menu === 'backgroundColor' ? 'A' : labels[b.menu]
    case 'toggle':
    case 'script':
    case 'indent':
      return b.label
    case 'divider':
      return '—'
    case 'clean':
      return '↺'
    default:
      return ''
  }
}

/** What a press of a button that formats applies; undefined for a menu, the divider and the picture. */
export function buttonChange(state: FormatState, b: ToolbarButton): FormatChange | FormatChange[] | undefined {
  switch (b.type) {
    case 'toggle':
      return pressToggle(state, b.name)
    case 'script':
      return pressValue(state, 'script', b.value)
    case 'align':
      return pressAlign(state, b.value)
    case 'indent':
      return { name: 'indent', value: b.value }
    case 'clean':
      return clearAll()
    default:
      return undefined
  }
}

/** An option row's entries: the menu's options, then the off option (value false). */
export function menuEntries(type: Exclude<MenuType, 'color' | 'backgroundColor'>): Array<MenuOption | OffOption> {
  return [...MENU_OPTIONS[type], OFF_OPTION]
}

export interface OffOption {
  label: typeof OFF_LABEL
  value: false
  style?: undefined
}

const OFF_OPTION: OffOption = { label: OFF_LABEL, value: false }
