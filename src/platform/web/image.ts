import type { ImageFiles } from '../image'

async function readBlob(path: string): Promise<Blob> {
  const res = await fetch(path)
  if (!res.ok) throw new Error(`cannot read ${res.status}`)
  return res.blob()
}

function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error('image decode failed'))
    img.src = url
  })
}

/** Picture files as blob or object URLs; compression re-encodes through a canvas. */
export function createWebImageFiles(): ImageFiles {
  return {
    async getFileSize(path) {
      return (await readBlob(path)).size
    },
    async compress(path, quality) {
      const source = URL.createObjectURL(await readBlob(path))
      try {
        const img = await loadImage(source)
        const canvas = document.createElement('canvas')
        canvas.width = img.naturalWidth
        canvas.height = img.naturalHeight
        const ctx = canvas.getContext('2d')
        if (!ctx) throw new Error('no canvas context')
        ctx.drawImage(img, 0, 0)
        const blob = await new Promise<Blob | null>((r) =>
          canvas.toBlob(r, 'image/jpeg', Math.min(100, Math.max(1, quality)) / 100),
        )
        if (!blob) throw new Error('canvas encode failed')
        return URL.createObjectURL(blob)
      } finally {
        URL.revokeObjectURL(source)
      }
    },
  }
}
