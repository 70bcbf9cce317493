/*
 * Moves whole files through an injected `fetch`, with one time limit over all steps of a transfer.
 * Uploads and downloads both resolve for HTTP error statuses too, so callers must look at
 * `statusCode`.
 */
import { DEFAULT_HTTP_TIMEOUT, type HttpClient, type HttpResponse } from '../http'
import { readBody, readHeaders, withTimeout } from './http'

/** Multipart upload of one file and download with progress, over `fetch`. */
export function createWebTransfers(fetchFn: typeof fetch): Pick<HttpClient, 'upload' | 'download'> {
  return {
    upload(req) {
      return withTimeout('uploadFile', req.timeout ?? DEFAULT_HTTP_TIMEOUT, async (signal): Promise<HttpResponse> => {
        // The path is itself a URL, such as a blob URL, and is fetched to get the bytes.
        const file = await (await fetchFn(req.filePath, { signal })).blob()
        const form = new FormData()
        for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v)
        form.append(req.name, file, 'image' + (file.type === 'image/png' ? '.png' : '.jpg'))
        // No Content-Type is added here: `fetch` writes it with the multipart boundary.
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
            // With 4 bytes expected and 1 written, progress is 25. Without a known length the
            // total is 0 and progress stays 0, while the written count still grows.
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
        // The object URL keeps the blob in memory until it is revoked or the page goes away.
        return { statusCode: res.status, tempFilePath: URL.createObjectURL(blob) }
      })
    },
  }
}
