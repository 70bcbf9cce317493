import { ScanFailure, type CodeScanner } from '../scanner'
import type { BarcodeDetectorClass } from './barcode-read'
import { lazyKind } from './lazy'

// reading the code loads once there is a picture; the camera opens here, inside the tap
const reader = lazyKind('scanCode', () => import('./barcode-read'))
const { readCode } = reader.methods(['readCode'])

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
      return readCode(Detector, await takePicture())
    },
  }
}
