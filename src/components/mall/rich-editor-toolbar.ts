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
