import type { LocaleId } from '@/utils/i18n-utils'

/** The colon between a label and its value as each language writes it: full width only in Chinese. */
export const labelColon = (locale: LocaleId): string => (locale === 'zh_CN' ? '：' : ': ')
