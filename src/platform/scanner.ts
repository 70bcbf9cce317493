/** A scan that gave no code; `cancelled` when the user closed the scanner. */
export class ScanFailure extends Error {
  readonly errMsg: string
  readonly cancelled: boolean
  constructor(errMsg: string, cancelled = false) {
    super(errMsg)
    this.name = 'ScanFailure'
    this.errMsg = errMsg
    this.cancelled = cancelled
  }
}

/** Code scanning with the camera. */
export interface CodeScanner {
  /** The text of one QR or bar code; rejects with a `ScanFailure`. */
  scan(): Promise<string>
}
