import { ScanFailure, type CodeScanner } from '../scanner'

export interface FakeScanner extends CodeScanner {
  /** What the next scans give, first in first out; a scan with nothing queued is cancelled. */
  answers: Array<string | ScanFailure>
  /** How many scans were asked for. */
  scans: number
}

export function createFakeScanner(): FakeScanner {
  const s: FakeScanner = {
    answers: [],
    scans: 0,
    async scan() {
      s.scans += 1
      const next = s.answers.shift() ?? new ScanFailure('scanCode:fail cancel', true)
      if (next instanceof ScanFailure) throw next
      return next
    },
  }
  return s
}
