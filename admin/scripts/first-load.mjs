// Prints what the browser fetches for the console's first screen, compressed, and fails the build
// when it passes the budget. Two first screens count: the sign-in (no session yet) and the order
// list a signed-in operator lands on.
import { readFileSync } from 'node:fs'
import { gzipSync, brotliCompressSync, constants } from 'node:zlib'
import { fileURLToPath } from 'node:url'
import { firstLoad } from './first-load-files.mjs'

const BUDGET = 350 * 1024
const dist = fileURLToPath(new URL('../dist/', import.meta.url))
const manifest = JSON.parse(readFileSync(dist + '.vite/manifest.json', 'utf8'))

const size = (file) => {
  const bytes = readFileSync(dist + file)
  return {
    raw: bytes.length,
    gzip: gzipSync(bytes, { level: 9 }).length,
    brotli: brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
  }
}

const kb = (n) => (n / 1024).toFixed(1).padStart(7) + ' KB'
let worst = 0
for (const [screen, views] of [
  ['登录', ['src/views/SignIn.vue']],
  ['订单列表', ['src/views/AdminLayout.vue', 'src/views/OrderList.vue']],
]) {
  const files = ['index.html', ...firstLoad(manifest, 'index.html', views)]
  const sums = files
    .map(size)
    .reduce((a, b) => ({ raw: a.raw + b.raw, gzip: a.gzip + b.gzip, brotli: a.brotli + b.brotli }))
  worst = Math.max(worst, sums.gzip)
  console.log(
    `first load (${screen}): ${files.length} files, ${kb(sums.raw)} raw, ${kb(sums.gzip)} gzip, ${kb(sums.brotli)} brotli`,
  )
}
console.log(`budget ${kb(BUDGET)} gzip`)
if (worst > BUDGET) {
  console.error('the first load is over its budget')
  process.exit(1)
}
