import { DEFAULT_HTTP_TIMEOUT, HttpFailure, type HttpClient, type HttpResponse } from '../http'

function readHeaders(h: Headers): Record<string, string> {
  const out: Record<string, string> = {}
  h.forEach((v, k) => (out[k] = v))
  return out
}

async function readBody(res: Response): Promise<unknown> {
  const text = await res.text()
  if (!text) return ''
  try {
    return JSON.parse(text) as unknown
  } catch {
    return text
  }
}

async function withTimeout<T>(kind: string, ms: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const ctrl = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    ctrl.abort()
  }, ms)
  try {
    return await run(ctrl.signal)
  } catch (err) {
    if (err instanceof HttpFailure) throw err
    if (timedOut) throw new HttpFailure(`${kind}:fail timeout`)
    throw new HttpFailure(`${kind}:fail ${err instanceof Error ? err.message : String(err)}`)
  } finally {
    clearTimeout(timer)
  }
}

function queryOf(data: unknown): string {
  if (!data || typeof data !== 'object') return ''
  const parts: string[] = []
  for (const [k, v] of Object.entries(data as Record<string, unknown>)) {
    if (v === undefined || v === null) continue
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  }
  return parts.join('&')
}

export function createWebHttp(fetchFn: typeof fetch = (...a) => fetch(...a)): HttpClient {
  return {
    request(req) {
      return withTimeout('request', req.timeout ?? DEFAULT_HTTP_TIMEOUT, async (signal): Promise<HttpResponse> => {
        let url = req.url
        let body: string | undefined
        const headers: Record<string, string> = { ...req.headers }
        if (req.method === 'GET') {
          const q = queryOf(req.data)
          if (q) url += (url.includes('?') ? '&' : '?') + q
        } else if (req.data !== undefined) {
          body = typeof req.data === 'string' ? req.data : JSON.stringify(req.data)
          if (!Object.keys(headers).some((k) => k.toLowerCase() === 'content-type'))
            headers['Content-Type'] = 'application/json'
        }
        const res = await fetchFn(url, { method: req.method, headers, body, signal })
        return { statusCode: res.status, data: await readBody(res), headers: readHeaders(res.headers) }
      })
    },
    upload(req) {
      return withTimeout('uploadFile', req.timeout ?? DEFAULT_HTTP_TIMEOUT, async (signal): Promise<HttpResponse> => {
        const file = await (await fetchFn(req.filePath, { signal })).blob()
        const form = new FormData()
        for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v)
        form.append(req.name, file, 'image' + (file.type === 'image/png' ? '.png' : '.jpg'))
        const res = await fetchFn(req.url, { method: 'POST', headers: req.headers, body: form, signal })
        return { statusCode: res.status, data: await readBody(res), headers: readHeaders(res.headers) }
      })
    },
    download(req) {
      return withTimeout('downloadFile', req.timeout ?? DEFAULT_HTTP_TIMEOUT, async (signal) => {
        const res = await fetchFn(req.url, { signal })
        const total = Number(res.headers.get('content-length')) || 0
        const reader = res.body?.getReader()
        const chunks: Uint8Array[] = []
        let written = 0
        if (reader) {
          for (;;) {
            const { done, value } = await reader.read()
            if (done) break
            chunks.push(value)
            written += value.byteLength
            req.onProgress?.({
              progress: total ? Math.floor((written / total) * 100) : 0,
              totalBytesWritten: written,
              totalBytesExpectedToWrite: total,
            })
          }
        }
        const blob = new Blob(chunks as BlobPart[], {
          type: res.headers.get('content-type') ?? 'application/octet-stream',
        })
        return { statusCode: res.status, tempFilePath: URL.createObjectURL(blob) }
      })
    },
  }
}
