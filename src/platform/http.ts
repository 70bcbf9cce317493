export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE'

/** 60000 ms unless a call sets its own. */
export const DEFAULT_HTTP_TIMEOUT = 60000

export interface HttpRequest {
  url: string
  method: HttpMethod
  headers?: Record<string, string>
  /** Sent as JSON (or as the query for GET when it is a record). */
  data?: unknown
  timeout?: number
}

export interface HttpResponse {
  statusCode: number
  /** The body read as JSON when it is JSON, else as text. */
  data: unknown
  headers: Record<string, string>
}

/** Multipart upload of one file. */
export interface UploadRequest {
  url: string
  /** A file address the platform gave the app (a picture choice, a compressed copy). */
  filePath: string
  /** The form field of the file. */
  name: string
  formData?: Record<string, string>
  headers?: Record<string, string>
  timeout?: number
}

export interface DownloadProgress {
  progress: number
  totalBytesWritten: number
  totalBytesExpectedToWrite: number
}

export interface DownloadRequest {
  url: string
  timeout?: number
  onProgress?: (p: DownloadProgress) => void
}

export interface DownloadResult {
  statusCode: number
  /** Where the platform put the file. */
  tempFilePath: string
}

/**
 * The platform's failure record: no reply came (connection refused, time-out, abort).
 * A time-out's `errMsg` contains "timeout". It carries no `message`, so that a page which shows
 * a failed call's message shows its own text instead of the platform's words.
 */
export class HttpFailure extends Error {
  readonly errMsg: string
  constructor(errMsg: string) {
    super()
    this.name = 'HttpFailure'
    this.errMsg = errMsg
  }

  override toString(): string {
    return `${this.name}: ${this.errMsg}`
  }
}

export interface HttpClient {
  request(req: HttpRequest): Promise<HttpResponse>
  upload(req: UploadRequest): Promise<HttpResponse>
  download(req: DownloadRequest): Promise<DownloadResult>
}
