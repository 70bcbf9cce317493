/*
 * Re-encodes a picture by reading its bytes, decoding them in an image element and drawing that on
 * a canvas of the same pixel size. A failed read, decode or encode rejects the call.
 */
import { readBlob } from './image'

function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error('image decode failed'))
    img.src = url
  })
}

/** The picture re-encoded as JPEG at a quality from 1 to 100, as a new object URL. */
export async function compress(path: string, quality: number): Promise<string> {
  const source = URL.createObjectURL(await readBlob(path))
  try {
    const img = await loadImage(source)
    const canvas = document.createElement('canvas')
    canvas.width = img.naturalWidth
    canvas.height = img.naturalHeight
    const ctx = canvas.getContext('2d')
    if (!ctx) throw new Error('no canvas context')
    ctx.drawImage(img, 0, 0)
    // The canvas takes quality from 0 to 1: 80 becomes 0.8, while 0 is first raised to 1 and gives
    // 0.01.
    const blob = await new Promise<Blob | null>((r) =>
      canvas.toBlob(r, 'image/jpeg', Math.min(100, Math.max(1, quality)) / 100),
    )
    if (!blob) throw new Error('canvas encode failed')
    return URL.createObjectURL(blob)
  } finally {
    // Only the input URL is released here, on failure too; the returned one is the caller's to
    // revoke.
    URL.revokeObjectURL(source)
  }
}
