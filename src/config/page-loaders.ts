// every page is its own lazy chunk; this table of them is a chunk too, so that the first one
// carries only the launch's two pages
export const PAGE_LOADERS: Record<string, () => Promise<unknown>> = import.meta.glob('/src/pages/**/*.vue')
