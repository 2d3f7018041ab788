// Prints the gzip size of the JS and CSS that the home screen's first load fetches:
// the entry with its static imports (the dialogs of the one-off message among them), plus the home
// route's logic and view with theirs.
// Run after `npm run build -w client`.
import { readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { fileURLToPath } from 'node:url'

const dist = fileURLToPath(new URL('../dist/', import.meta.url))
const manifest = JSON.parse(readFileSync(dist + '.vite/manifest.json', 'utf8'))
const files = new Set()

function take(key) {
  const chunk = manifest[key]
  if (!chunk || files.has(chunk.file)) return
  files.add(chunk.file)
  for (const css of chunk.css ?? []) files.add(css)
  for (const imported of chunk.imports ?? []) take(imported)
}

take('index.html')
take('src/pages/index/Index.ts')
take('src/pages/index/Index.vue')

let total = 0
for (const file of [...files].sort()) {
  const size = gzipSync(readFileSync(dist + file), { level: 9 }).length
  total += size
  console.log(`${(size / 1024).toFixed(1).padStart(6)} KB  ${file}`)
}
console.log(`${(total / 1024).toFixed(1).padStart(6)} KB  home first load, JS + CSS, gzip`)
