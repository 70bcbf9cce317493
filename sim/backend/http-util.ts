/*
 * Holds the HTTP plumbing for the simulated back end: it collects a request body under a size
 * limit, splits multipart forms into text fields and files, and writes replies with an exact
 * length. A body is read whole into one Buffer before parseMultipart can work on it, as the parser
 * finds the parts by byte offsets. Nothing here keeps state between requests.
 */
import type { IncomingMessage, ServerResponse } from 'node:http'

/** A JSON object that is neither null nor a list. */
export const isRecord = (v: unknown): v is Record<string, unknown> =>
  Boolean(v) && typeof v === 'object' && !Array.isArray(v)

export const MAX_BODY_BYTES = 10 * 1024 * 1024

/**
 * A class of its own lets a caller tell an oversized body from a broken connection with
 * instanceof.
 */
export class BodyTooLarge extends Error {}

export function readBody(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    let size = 0
    req.on('data', (chunk: Buffer) => {
      size += chunk.length
      // A body of exactly the limit passes. With a limit of 10, chunks of 6 and 4 bytes are kept
      // and one more byte rejects; later events cannot change a promise that is already settled.
      if (size > limit) {
        reject(new BodyTooLarge(`body over ${limit} bytes`))
        req.destroy()
        return
      }
      chunks.push(chunk)
    })
    req.on('end', () => resolve(Buffer.concat(chunks)))
    req.on('error', reject)
  })
}

export interface MultipartFile {
  field: string
  filename: string
  type: string
  data: Buffer
}

export interface MultipartBody {
  fields: Record<string, string>
  files: MultipartFile[]
}

function boundaryOf(contentType: string): string | undefined {
  // Group 1 is a quoted boundary, group 2 a bare one that ends at a semicolon or white space.
  const m = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType)
  return m ? (m[1] ?? m[2]) : undefined
}

/** Reads a multipart/form-data body; undefined when it is not one. */
export function parseMultipart(contentType: string, body: Buffer): MultipartBody | undefined {
  if (!/^multipart\/form-data/i.test(contentType)) return undefined
  const boundary = boundaryOf(contentType)
  if (!boundary) return undefined
  const delimiter = Buffer.from(`--${boundary}`)
  const out: MultipartBody = { fields: {}, files: [] }
  // Bytes before the first delimiter are skipped.
  let pos = body.indexOf(delimiter)
  if (pos < 0) return undefined
  for (;;) {
    pos += delimiter.length
    // Two dashes right after a delimiter mark the end of the form; a body that stops without them
    // gives undefined.
    if (body.subarray(pos, pos + 2).toString() === '--') break
    pos += 2 // CRLF after the delimiter
    const next = body.indexOf(delimiter, pos)
    if (next < 0) return undefined
    const part = body.subarray(pos, next - 2) // the CRLF before the next delimiter
    const split = part.indexOf('\r\n\r\n')
    if (split < 0) return undefined
    const head = part.subarray(0, split).toString('utf8')
    const data = part.subarray(split + 4)
    const disposition = /content-disposition:[^\r\n]*/i.exec(head)?.[0] ?? ''
    const name = /\bname="([^"]*)"/i.exec(disposition)?.[1] ?? ''
    const filename = /\bfilename="([^"]*)"/i.exec(disposition)?.[1]
    const type = /content-type:\s*([^\r\n;]+)/i.exec(head)?.[1]?.trim() ?? 'application/octet-stream'
    // The mere presence of a filename, even an empty one, makes the part a file. A repeated text
    // field keeps its last value, while files with the same field name are all kept.
    if (filename !== undefined) out.files.push({ field: name, filename, type, data: Buffer.from(data) })
    else out.fields[name] = data.toString('utf8')
    pos = next
  }
  return out
}

export function sendJson(res: ServerResponse, httpStatus: number, value: unknown): void {
  const text = JSON.stringify(value)
  // The length counts bytes, not characters: "é" is one character but two bytes in UTF-8.
  res.writeHead(httpStatus, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
  })
  res.end(text)
}

export function sendText(
  res: ServerResponse,
  httpStatus: number,
  text: string,
  type = 'text/plain; charset=utf-8',
): void {
  res.writeHead(httpStatus, { 'Content-Type': type, 'Content-Length': Buffer.byteLength(text) })
  res.end(text)
}

/** The headers with lower-case names and one text each. */
export function flatHeaders(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(req.headers)) {
    if (v === undefined) continue
    out[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : v
  }
  return out
}
