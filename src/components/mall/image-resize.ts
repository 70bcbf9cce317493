// Picture resizing in the description editor: a tapped picture gets a frame with its size, a corner
// handle to drag and three quick widths; the picture keeps its new `width`.
import Quill from 'quill'

const MIN_WIDTH = 40
const QUICK = [25, 50, 100] as const

/** A width in whole pixels, at least the minimum and at most the editor's width. */
export function clampWidth(width: number, max: number): number {
  // The minimum wins over a very narrow editor: a maximum of 20 gives a top of 40. With a maximum
  // of 370, a width of 500 becomes 370, while 10 and NaN become 40.
  const top = Math.max(MIN_WIDTH, Math.floor(max))
  return Math.min(top, Math.max(MIN_WIDTH, Math.round(Number.isFinite(width) ? width : MIN_WIDTH)))
}

/**
 * Holds at most one selected picture with its frame. Clicks open or close it, and `place` realigns
 * it after edits and scrolling. The caller must run the returned function to remove the frame and
 * the listeners.
 */
export function attachImageResize(quill: Quill): () => void {
  const root = quill.root
  const container = root.parentElement ?? root
  container.style.position = 'relative'
  let image: HTMLImageElement | undefined
  let frame: HTMLDivElement | undefined
  let sizeLabel: HTMLSpanElement | undefined

  const maxWidth = () => root.clientWidth - 30

  function place(): void {
    if (!image || !frame || !sizeLabel) return
    // An edit may have deleted the picture; its frame must go too.
    if (!root.contains(image)) return close()
    const box = image.getBoundingClientRect()
    const outer = container.getBoundingClientRect()
    // Both boxes are in viewport coordinates, so their difference plus the container's scroll
    // gives the position inside it. A picture at 120 in an unscrolled container at 100 gets a left
    // of 20px.
    Object.assign(frame.style, {
      left: `${box.left - outer.left + container.scrollLeft}px`,
      top: `${box.top - outer.top + container.scrollTop}px`,
      width: `${box.width}px`,
      height: `${box.height}px`,
    })
    sizeLabel.textContent = `${Math.round(box.width)} × ${Math.round(box.height)}`
  }

  function setWidth(width: number): void {
    // Also ends the effect of a drag whose picture was closed meanwhile.
    if (!image) return
    const blot = Quill.find(image)
    const value = String(clampWidth(width, maxWidth()))
    // through the blot, so that Quill records the change as the user's
    if (blot && 'format' in blot && typeof blot.format === 'function') blot.format('width', value)
    else image.setAttribute('width', value)
    // The attribute path does not go through Quill's formatting, so the frame is realigned here
    // and not left to `text-change`.
    place()
  }

  function close(): void {
    frame?.remove()
    frame = undefined
    image = undefined
  }

  function open(img: HTMLImageElement): void {
    // Removes the previous frame first, so that picking another picture never leaves two.
    close()
    image = img
    frame = document.createElement('div')
    frame.className = 'rich-editor__resize'
    sizeLabel = document.createElement('span')
    sizeLabel.className = 'rich-editor__resize-size'
    const bar = document.createElement('div')
    bar.className = 'rich-editor__resize-bar'
    for (const percent of QUICK) {
      const b = document.createElement('button')
      b.type = 'button'
      b.textContent = `${percent}%`
      b.addEventListener('click', (e) => {
        e.stopPropagation()
        // With 370 px available, 25% is 92.5, which `clampWidth` rounds to 93.
        setWidth((maxWidth() * percent) / 100)
      })
      bar.appendChild(b)
    }
    const handle = document.createElement('span')
    handle.className = 'rich-editor__resize-handle'
    handle.addEventListener('pointerdown', (down) => {
      down.preventDefault()
      const startX = down.clientX
      // Each move is reckoned from the width and pointer position at the start, so rounding and
      // clamping don't add up. From 200, a pointer 30 px to the right gives 230.
      const startWidth = image?.getBoundingClientRect().width ?? 0
      const move = (e: PointerEvent) => setWidth(startWidth + (e.clientX - startX))
      const up = () => {
        window.removeEventListener('pointermove', move)
        window.removeEventListener('pointerup', up)
      }
      // Listening on the window keeps the drag going when the pointer leaves the small handle.
      window.addEventListener('pointermove', move)
      window.addEventListener('pointerup', up)
    })
    frame.append(sizeLabel, bar, handle)
    container.appendChild(frame)
    place()
  }

  const onClick = (e: MouseEvent) => {
    const target = e.target
    if (target instanceof HTMLImageElement && root.contains(target)) open(target)
    else close()
  }
  const onChange = () => place()
  root.addEventListener('click', onClick)
  quill.on('text-change', onChange)
  root.addEventListener('scroll', onChange)

  return () => {
    close()
    root.removeEventListener('click', onClick)
    root.removeEventListener('scroll', onChange)
    quill.off('text-change', onChange)
  }
}
