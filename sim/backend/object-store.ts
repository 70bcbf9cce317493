/*
 * Serves the simulated object store from three sources: pictures uploaded in this run, files
 * generated at start, and folders on disk. A request is decoded and checked first, then uploads
 * are looked up in the back end's store, then the generated files, then each folder of the bucket
 * in order, and the first hit answers. readJson gives other code the same generated-then-folders
 * lookup without HTTP.
 */
import { readFileSync } from 'node:fs'
import { readFile, stat } from 'node:fs/promises'
import { extname, join, normalize, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { BackendStore } from './store'
import { sendText } from './http-util'
import { languagePackFiles } from './language-packs'

const HERE = fileURLToPath(new URL('.', import.meta.url))
const ROOT = resolve(HERE, '../..')

const TYPES: Record<string, string> = {
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.css': 'text/css; charset=utf-8',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.apk': 'application/vnd.android.package-archive',
  '.wgt': 'application/octet-stream',
  '.txt': 'text/plain; charset=utf-8',
}

export interface ObjectStoreOptions {
  /** Folders by bucket, searched in order; the app's static pictures sit under "brvn-uni". */
  roots?: Record<string, string[]>
  /** Files made at start, by bucket and path; they stand before the folders. */
  generated?: Record<string, Map<string, string>>
}

/** The object store under "/minio/<bucket>/": files on disk, and pictures uploaded in this run. */
export class ObjectStore {
  private readonly roots: Record<string, string[]>
  private readonly generated: Record<string, Map<string, string>>

  constructor(
    private readonly store: BackendStore,
    options: ObjectStoreOptions = {},
  ) {
    // Roots passed in replace this whole table; they are not merged with it. The same holds for
    // the generated files below, so a caller that passes its own map must include the language
    // packs if it wants them.
    this.roots = options.roots ?? {
      'brvn-uni': [join(HERE, 'object-store/brvn-uni'), join(ROOT, 'public/static')],
      'brvn-portal': [join(HERE, 'object-store/brvn-portal')],
    }
    this.generated = options.generated ?? { 'brvn-uni': languagePackFiles() }
  }

  /** The file of a bucket path, only inside the bucket's folders. */
  private locate(bucket: string, path: string): string[] {
    const out: string[] = []
    for (const dir of this.roots[bucket] ?? []) {
      const root = resolve(dir)
      const file = normalize(join(root, path))
      // The separator matters: without it a sibling folder such as "brvn-uni-old" would pass as
      // being inside "brvn-uni". The result lists candidates only, and the callers find out
      // whether a file exists.
      if (file.startsWith(root + sep)) out.push(file)
    }
    return out
  }

  readJson(bucket: string, path: string): unknown {
    const made = this.generated[bucket]?.get(path)
    if (made !== undefined) return JSON.parse(made) as unknown
    for (const file of this.locate(bucket, path)) {
      try {
        return JSON.parse(readFileSync(file, 'utf8')) as unknown
      } catch {
        // absent or unreadable: try the next folder
      }
    }
    return undefined
  }

  /** Answers a GET or HEAD of "/minio/<bucket>/<path>". */
  async serve(req: IncomingMessage, res: ServerResponse, pathname: string): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') return sendText(res, 405, 'method not allowed')
    let decoded: string
    try {
      // Decoding comes before the checks so that an encoded ".." is seen as such. A broken escape
      // such as "%zz" throws and is answered with 400.
      decoded = decodeURIComponent(pathname)
    } catch {
      return sendText(res, 400, 'bad path')
    }
    const m = /^\/minio\/([\w.-]+)\/(.+)$/.exec(decoded)
    // Empty segments are refused too, so "a//b" and a path with a slash at its end are not found.
    if (!m || m[2]!.split('/').some((seg) => seg === '..' || seg === '')) return sendText(res, 404, 'not found')
    const [, bucket, path] = m as unknown as [string, string, string]
    if (bucket === 'brvn-uni' && path.startsWith('uploads/')) {
      // Uploads live only in memory under the name that follows "uploads/"; a miss ends here and
      // does not go on to the folders.
      const file = this.store.files.get(path.slice('uploads/'.length))
      if (!file) return sendText(res, 404, 'not found')
      res.writeHead(200, { 'Content-Type': file.type, 'Content-Length': file.data.length, 'Cache-Control': 'no-store' })
      // HEAD gets the same headers as GET, length included, but no body.
      res.end(req.method === 'HEAD' ? undefined : file.data)
      return
    }
    const made = this.generated[bucket]?.get(path)
    if (made !== undefined) {
      const data = Buffer.from(made)
      res.writeHead(200, {
        'Content-Type': TYPES['.json']!,
        'Content-Length': data.length,
        'Cache-Control': 'no-cache',
      })
      res.end(req.method === 'HEAD' ? undefined : data)
      return
    }
    for (const file of this.locate(bucket, path)) {
      try {
        const info = await stat(file)
        // A directory of that name does not end the search, as a later folder may hold a real
        // file.
        if (!info.isFile()) continue
        const data = await readFile(file)
        res.writeHead(200, {
          'Content-Type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
          'Content-Length': data.length,
          'Cache-Control': 'no-cache',
        })
        res.end(req.method === 'HEAD' ? undefined : data)
        return
      } catch {
        // not in this folder
      }
    }
    sendText(res, 404, 'not found')
  }
}
