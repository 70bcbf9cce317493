import { ScanFailure } from '../scanner'

interface DetectedCode {
  rawValue: string
}
interface BarcodeDetectorLike {
  detect(source: ImageBitmapSource): Promise<DetectedCode[]>
}
/** The browser's `BarcodeDetector` class, where it has one. */
export type BarcodeDetectorClass = new (options?: { formats?: string[] }) => BarcodeDetectorLike

const FORMATS = ['qr_code', 'code_128', 'code_39', 'ean_13', 'ean_8', 'upc_a', 'data_matrix']

/** The first code the detector reads on the picture; fails with a `ScanFailure` when it reads none. */
export async function readCode(Detector: BarcodeDetectorClass, picture: File): Promise<string> {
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
}
