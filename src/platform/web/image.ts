import { ImagePickFailure, type ChooseImageOptions, type ChosenImage, type ImageFiles } from '../image'
import { lazyKind } from './lazy'

// the quality of the phone's "compressed" size
const PICK_QUALITY = 80

export async function readBlob(path: string): Promise<Blob> {
  const res = await fetch(path)
  if (!res.ok) throw new Error(`cannot read ${res.status}`)
  return res.blob()
}

// the canvas re-encoding loads with the first compression; picking stays here, inside the tap
const encoder = lazyKind('compressImage', () => import('./image-compress'))
const { compress } = encoder.methods(['compress'])

/**
 * Files from a file input (several when `max` is above 1). With both sources the browser offers
 * camera and album where it can; the camera alone asks it to open the camera at once.
 */
function pickFiles(options: ChooseImageOptions, max = 1): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = max > 1
    const sources = options.sources ?? ['album', 'camera']
    if (sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    const finish = () => input.remove()
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []).slice(0, Math.max(1, max))
      finish()
      if (files.length > 0) resolve(files)
      else reject(new ImagePickFailure('chooseImage:fail cancel', true))
    })
    input.addEventListener('cancel', () => {
      finish()
      reject(new ImagePickFailure('chooseImage:fail cancel', true))
    })
    document.body.appendChild(input)
    input.click()
  })
}

async function chosen(file: File, compressed: boolean): Promise<ChosenImage> {
  const original = URL.createObjectURL(file)
  if (!compressed) return { path: original, size: file.size }
  try {
    const path = await compress(original, PICK_QUALITY)
    URL.revokeObjectURL(original)
    return { path, size: (await readBlob(path)).size }
  } catch (err) {
    // a picture the canvas cannot re-encode is still a picture: hand over the original
    console.warn('[images] 压缩所选图片失败:', err)
    return { path: original, size: file.size }
  }
}

/** Picture files as blob or object URLs; compression re-encodes through a canvas. */
export function createWebImageFiles(): ImageFiles {
  return {
    async getFileSize(path) {
      return (await readBlob(path)).size
    },
    compress,
    async choose(options = {}) {
      const [file] = await pickFiles(options)
      if (!file?.type.startsWith('image/')) throw new ImagePickFailure('chooseImage:fail not a picture')
      return chosen(file, options.compressed === true)
    },
    async chooseMany(options) {
      const files = (await pickFiles(options, options.max)).filter((f) => f.type.startsWith('image/'))
      if (files.length === 0) throw new ImagePickFailure('chooseImage:fail not a picture')
      const out: ChosenImage[] = []
      for (const file of files) out.push(await chosen(file, options.compressed === true))
      return out
    },
    async saveTemp(data) {
      return URL.createObjectURL(data)
    },
    // an object URL already lives until the page is closed
    async keep(path) {
      return path
    },
  }
}
