import { createServer, type IncomingHttpHeaders, type Server } from 'node:http'
import { readFile } from 'node:fs/promises'
import { extname, join, normalize } from 'node:path'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css',
  '.png': 'image/png', '.svg': 'image/svg+xml', '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
}

/** One file sent: its path, the type it went as, its body and the request's headers (who asked). */
export interface Served { path: string; type: string; body: Buffer; headers: IncomingHttpHeaders }

/**
 * Serves a built folder on a free loopback port; resolves with its address. `onServe` hears
 * every file sent, so a bench counts bytes on the server's side instead of asking the browser
 * to keep copies of the bodies.
 */
export async function serveStatic(dir: string, onServe?: (served: Served) => void): Promise<{ url: string; server: Server }> {
  const server = createServer(async (req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '')
    const file = join(dir, path.endsWith('/') ? path + 'index.html' : path)
    try {
      const body = await readFile(file)
      const type = TYPES[extname(file)] ?? 'application/octet-stream'
      res.writeHead(200, { 'content-type': type })
      res.end(body)
      onServe?.({ path, type, body, headers: req.headers })
    } catch {
      res.writeHead(404).end()
    }
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  const addr = server.address()
  const port = typeof addr === 'object' && addr ? addr.port : 0
  return { url: `http://127.0.0.1:${port}/`, server }
}
