/*
 * Answers each request from a file under a root folder, as a stream. The URL path is decoded,
 * resolved and checked against the root, and the final file's extension and size then decide the
 * content type and whether the body passes through brotli or gzip. The promise resolves once the
 * server is listening, and the caller closes it.
 */
import { createReadStream, existsSync, statSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { extname, join, normalize, sep } from 'node:path'
import { constants, createBrotliCompress, createGzip } from 'node:zlib'

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.woff2': 'font/woff2',
}
const compressible = new Set(['.html', '.js', '.mjs', '.css', '.json', '.svg'])
// What @fastify/compress does by default, so that both sides of a comparison compress alike.
const threshold = 1024
const brotliQuality = 4

/** Serves a built folder on loopback with compression; unknown paths get index.html. */
export function serveStatic(root: string, port: number): Promise<Server> {
  const server = createServer((request, response) => {
    let path: string
    try {
      path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname)
    } catch {
      response.writeHead(400).end()
      return
    }
    let file = normalize(join(root, path))
    // Checked after decoding, since an encoded slash can hide `..` from the URL parser. The
    // separator matters: with root `/srv/app`, `/srv/app2/x` shares the prefix but is refused.
    // Root must be in normalized form, as `./dist` would match nothing.
    if (file !== root && !file.startsWith(root.endsWith(sep) ? root : root + sep)) {
      response.writeHead(404).end()
      return
    }
    // Directories fall back too, so extension and size are read only after this.
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html')
    const ext = extname(file)
    const size = statSync(file).size
    const accepted = String(request.headers['accept-encoding'] ?? '')
    const headers: Record<string, string> = { 'content-type': types[ext] ?? 'application/octet-stream' }
    let body: NodeJS.ReadableStream = createReadStream(file)
    if (compressible.has(ext) && size >= threshold) {
      if (/\bbr\b/.test(accepted)) {
        headers['content-encoding'] = 'br'
        body = body.pipe(
          createBrotliCompress({ params: { [constants.BROTLI_PARAM_QUALITY]: brotliQuality } }),
        )
      } else if (/\bgzip\b/.test(accepted)) {
        headers['content-encoding'] = 'gzip'
        body = body.pipe(createGzip())
      }
      // Set even when neither encoding was accepted, because a cache must still keep the variants
      // apart.
      headers.vary = 'accept-encoding'
    } else {
      headers['content-length'] = String(size)
    }
    response.writeHead(200, headers)
    body.pipe(response)
  })
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)))
}
