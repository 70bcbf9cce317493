// Values shown inside a text run in their own left-to-right order, whatever the text's own
// direction: beside Arabic words a date's parts, a price's sign and a quantity's "×" stay where the
// other languages have them. Codes and serial numbers in their own element are isolated by the
// stylesheet (each element's text runs in its own direction); a value inside a text needs the marks.

const LRI = '\u2066'
const PDI = '\u2069'

/** The value as one isolated left-to-right piece; nothing for an empty value. */
export function ltr(value: string | number | null | undefined): string {
  if (value === null || value === undefined || value === '') return ''
  return `${LRI}${value}${PDI}`
}
