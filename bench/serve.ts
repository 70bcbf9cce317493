import { createServer, request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http'
import { connect } from 'node:net'
import { readFile, stat } from 'node:fs/promises'
import { extname, join, normalize, resolve, sep } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { AddressInfo } from 'node:net'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
}
const COMPRESSED = new Set(['.html', '.js', '.css', '.json', '.svg'])

/** Paths the stand-in answers: the API, the object store, its test hooks and its portal. */
const BACKEND_PREFIXES = ['/app/', '/minio/', '/__test/', '/portal']

export interface BenchServer {
  url: string
  close(): Promise<void>
}

/**
 * Serves a built folder as a release host would (text files gzip-compressed, nothing cached) and
 * passes the back end's paths, the live link's upgrade included, on to the stand-in. One origin
 * for both, as on a phone, where the app's requests need no cross-origin preflight.
 */
export async function serveBench(dir: string, backendUrl: string): Promise<BenchServer> {
  const root = resolve(dir)
  const backend = new URL(backendUrl)
  const gzipped = new Map<string, Buffer>()

  const proxy = (req: IncomingMessage, res: ServerResponse) => {
    const out = httpRequest(
      { host: backend.hostname, port: backend.port, method: req.method, path: req.url, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers)
        answer.pipe(res)
      },
    )
    out.on('error', () => {
      if (!res.headersSent) res.writeHead(502)
      res.end()
    })
    req.pipe(out)
  }

  const serveFile = async (req: IncomingMessage, res: ServerResponse, path: string) => {
    let file = normalize(join(root, path))
    if (file !== root && !file.startsWith(root + sep)) {
      res.writeHead(403).end()
      return
    }
    if ((await stat(file).catch(() => null))?.isDirectory()) file = join(file, 'index.html')
    const ext = extname(file)
    const headers: Record<string, string> = {
      'Content-Type': TYPES[ext] ?? 'application/octet-stream',
      'Cache-Control': 'no-store',
    }
    const raw = await readFile(file)
    if (COMPRESSED.has(ext) && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
      let packed = gzipped.get(file)
      if (!packed) gzipped.set(file, (packed = gzipSync(raw)))
      headers['Content-Encoding'] = 'gzip'
      res.writeHead(200, headers).end(packed)
      return
    }
    res.writeHead(200, headers).end(raw)
  }

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    if (BACKEND_PREFIXES.some((p) => path.startsWith(p))) return proxy(req, res)
    try {
      await serveFile(req, res, path)
    } catch {
      res.writeHead(404).end()
    }
  }

  const server = createServer((req, res) => void handle(req, res))
  // the live link: the upgrade request goes on to the stand-in as it came, then both ways raw
  server.on('upgrade', (req: IncomingMessage, socket, head: Buffer) => {
    const upstream = connect(Number(backend.port), backend.hostname, () => {
      const lines = [`${req.method} ${req.url} HTTP/1.1`]
      for (let i = 0; i < req.rawHeaders.length; i += 2) lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`)
      upstream.write(lines.join('\r\n') + '\r\n\r\n')
      if (head.length) upstream.write(head)
      upstream.pipe(socket)
      socket.pipe(upstream)
    })
    upstream.on('error', () => socket.destroy())
    socket.on('error', () => upstream.destroy())
  })
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((ok) => {
        server.close(() => ok())
        server.closeAllConnections()
      }),
  }
}
