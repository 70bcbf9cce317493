import {
  HttpFailure,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  type UploadRequest,
  type DownloadRequest,
  type DownloadResult,
} from '../http'

export type FakeHttpCall =
  | { kind: 'request'; req: HttpRequest }
  | { kind: 'upload'; req: UploadRequest }
  | { kind: 'download'; req: DownloadRequest }

/** What a handler may answer: a reply, a reply record without headers, or a thrown failure. */
export type FakeReply = HttpResponse | { statusCode: number; data?: unknown; headers?: Record<string, string> }

export interface FakeHttp extends HttpClient {
  /** Every call, oldest first. */
  calls: FakeHttpCall[]
  /**
   * Answers each call; throw (or reject) to fail it. The default answers 404.
   * Use `reply` for an envelope and `fail` for a transport failure.
   */
  handler: (call: FakeHttpCall) => FakeReply | Promise<FakeReply>
}

export const reply = (data: unknown, statusCode = 200): FakeReply => ({ statusCode, data })
export const fail = (errMsg = 'request:fail'): never => {
  throw new HttpFailure(errMsg)
}

export function createFakeHttp(): FakeHttp {
  const http: FakeHttp = {
    calls: [],
    handler: () => ({ statusCode: 404, data: '' }),
    async request(req) {
      const call: FakeHttpCall = { kind: 'request', req }
      http.calls.push(call)
      const r = await http.handler(call)
      return { statusCode: r.statusCode, data: r.data ?? '', headers: r.headers ?? {} }
    },
    async upload(req) {
      const call: FakeHttpCall = { kind: 'upload', req }
      http.calls.push(call)
      const r = await http.handler(call)
      return { statusCode: r.statusCode, data: r.data ?? '', headers: r.headers ?? {} }
    },
    async download(req): Promise<DownloadResult> {
      const call: FakeHttpCall = { kind: 'download', req }
      http.calls.push(call)
      const r = await http.handler(call)
      return { statusCode: r.statusCode, tempFilePath: typeof r.data === 'string' ? r.data : 'temp://download' }
    },
  }
  return http
}
