// The mall's records sit with its operations in catalogue/mall.ts; this path keeps reaching them.
export type * from './catalogue/mall'

/** True for channel goods; a record whose source is not 2 counts as official. */
export const isChannelGoods = (record: { sourceType?: number } | null | undefined): boolean => record?.sourceType === 2
