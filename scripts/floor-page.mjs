// The floor page of the bench (client/bench/floor): built with Vite into a temporary folder, given the
// shop's first banner as its one picture, and served from loopback the way the shop serves its client
// (each file compressed once with brotli or gzip, as the browser offers), so that the two pages differ
// only in what they are.
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { build } from 'vite'
import { REPO } from '../e2e/harness/launch.mjs'

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
}

/** Builds the floor page and answers the folder it was built into. */
async function buildFloor() {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velunda-floor-'))
  await build({
    configFile: false,
    root: path.join(REPO, 'client', 'bench', 'floor'),
    base: './',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2020', assetsInlineLimit: 0 },
  })
  return outDir
}

/**
 * Builds and serves the floor page; `shopUrl` is asked for its first banner.
 * @returns {Promise<{ url: string, stop: () => Promise<void> }>}
 */
export async function startFloorPage(shopUrl) {
  const dir = await buildFloor()
  const home = await fetch(`${shopUrl}/Api/Index/index`, { method: 'POST' }).then((r) => r.json())
  const bannerUrl = home.data?.carousel_list?.[0]?.carousel_url
  if (!bannerUrl) throw new Error('the shop has no banner for the floor page')
  const banner = await fetch(new URL(bannerUrl, shopUrl))
  const picture = {
    type: banner.headers.get('content-type') ?? 'image/jpeg',
    body: Buffer.from(await banner.arrayBuffer()),
  }
  const files = new Map()
  for (const name of fs.readdirSync(dir, { recursive: true })) {
    const file = path.join(dir, name)
    if (!fs.statSync(file).isFile()) continue
    const body = fs.readFileSync(file)
    files.set('/' + name.split(path.sep).join('/'), {
      type: TYPES[path.extname(name)] ?? 'application/octet-stream',
      body,
      br: brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
      gzip: gzipSync(body, { level: 9 }),
    })
  }
  const server = http.createServer((req, res) => {
    const pathname = new URL(req.url ?? '/', 'http://floor').pathname
    if (pathname === '/banner') {
      res.writeHead(200, { 'content-type': picture.type, 'cache-control': 'no-cache' })
      return res.end(picture.body)
    }
    const file = files.get(pathname === '/' ? '/index.html' : pathname)
    if (!file) {
      res.writeHead(404)
      return res.end()
    }
    const offered = String(req.headers['accept-encoding'] ?? '')
    const encoding = /\bbr\b/.test(offered) ? 'br' : /\bgzip\b/.test(offered) ? 'gzip' : null
    res.writeHead(200, {
      'content-type': file.type,
      'cache-control': 'no-cache',
      vary: 'accept-encoding',
      ...(encoding ? { 'content-encoding': encoding } : {}),
    })
    res.end(encoding ? file[encoding] : file.body)
  })
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address()
  return {
    url: `http://127.0.0.1:${port}/`,
    stop: async () => {
      await new Promise((resolve) => server.close(resolve))
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}
