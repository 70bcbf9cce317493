import { ScanFailure, type CodeScanner } from '../scanner'

interface DetectedCode {
  rawValue: string
}
interface BarcodeDetectorLike {
  detect(source: ImageBitmapSource): Promise<DetectedCode[]>
}
type BarcodeDetectorClass = new (options?: { formats?: string[] }) => BarcodeDetectorLike

const FORMATS = ['qr_code', 'code_128', 'code_39', 'ean_13', 'ean_8', 'upc_a', 'data_matrix']

/** One picture from the camera (or a file), through a file input that asks for the camera. */
function takePicture(): Promise<File> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.setAttribute('capture', 'environment')
    input.addEventListener('change', () => {
      const file = input.files?.[0]
      if (file) resolve(file)
      else reject(new ScanFailure('scanCode:fail cancel', true))
    })
    input.addEventListener('cancel', () => reject(new ScanFailure('scanCode:fail cancel', true)))
    input.click()
  })
}

/** The browser's barcode detector on a camera picture; where the browser has none, scanning fails. */
export function createWebScanner(): CodeScanner {
  return {
    async scan() {
      const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector
      if (!Detector) throw new ScanFailure('scanCode:fail no barcode detector')
      const picture = await takePicture()
      let codes: DetectedCode[]
      try {
        const supported = await (
          Detector as unknown as { getSupportedFormats?: () => Promise<string[]> }
        ).getSupportedFormats?.()
        const formats = supported ? FORMATS.filter((f) => supported.includes(f)) : FORMATS
        codes = await new Detector({ formats }).detect(await createImageBitmap(picture))
      } catch (e) {
        throw new ScanFailure(`scanCode:fail ${e instanceof Error ? e.message : 'unreadable picture'}`)
      }
      const text = codes.find((c) => typeof c.rawValue === 'string' && c.rawValue !== '')?.rawValue
      if (!text) throw new ScanFailure('scanCode:fail no code found')
      return text
    },
  }
}
