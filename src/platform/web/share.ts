import type { ShareService } from '../share'

/** The browser's share sheet where it has one; elsewhere sharing fails. */
export function createWebShare(): ShareService {
  return {
    async shareWebPage(card) {
      if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') {
        throw new Error('share:fail no share sheet')
      }
      await navigator.share({ title: card.title, text: card.summary, url: card.href })
    },
  }
}
