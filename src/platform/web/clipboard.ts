/*
 * Copies text with the async clipboard, or else by selecting it in a temporary textarea and
 * running the copy command.
 */
import type { Clipboard } from '../clipboard'

export function createWebClipboard(): Clipboard {
  return {
    async setText(text) {
      if (navigator.clipboard?.writeText) {
        await navigator.clipboard.writeText(text)
        return
      }
      // older web views without the async clipboard
      const area = document.createElement('textarea')
      area.value = text
      area.setAttribute('readonly', '')
      area.style.position = 'fixed'
      // Invisible but still rendered, because an element with `display: none` could not be
      // selected.
      area.style.opacity = '0'
      document.body.appendChild(area)
      area.select()
      const ok = document.execCommand('copy')
      area.remove()
      if (!ok) throw new Error('setClipboardData:fail')
    },
  }
}
