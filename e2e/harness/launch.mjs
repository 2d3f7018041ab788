// Plain JavaScript so that scripts/bench.mjs, which Node runs without a build step, starts the server and
// the browser exactly as the journeys do; the journeys' typecheck reads the JSDoc types (checkJs).
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

/** The repository's root, from e2e/harness/. */
export const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')

/** Debian's Chromium; CHROMIUM_PATH points elsewhere. */
const EXECUTABLE = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium'

/** A phone-sized window: the size the app is drawn for. */
export const PHONE = { width: 375, height: 667 }

/**
 * @typedef {object} BuiltServer
 * @property {string} baseUrl "http://127.0.0.1:<port>", without a trailing slash.
 * @property {string} dataDir
 * @property {() => string} output Everything the server wrote to stdout so far.
 * @property {(pattern: RegExp, from?: number) => Promise<RegExpMatchArray>} waitForOutput Resolves with the
 *   first match of `pattern` in the output after `from` (an index into `output()`).
 * @property {() => Promise<void>} stop Stops the server and removes its data folder.
 */

/**
 * A port that was free a moment ago.
 * @returns {Promise<number>}
 */
function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      )
    })
  })
}

/**
 * Starts the built shop server (`server/dist/server.js`) on a free loopback port with a fresh data folder,
 * so that it seeds the demo shop as on a first start; resolves once it says it has started.
 * @param {object} [options]
 * @param {Record<string, string>} [options.env] Variables over the usual ones.
 * @param {string} [options.tmpPrefix] How the data folder's name begins. @default 'velunda-e2e-'
 * @returns {Promise<BuiltServer>}
 */
export async function startBuiltServer({ env = {}, tmpPrefix = 'velunda-e2e-' } = {}) {
  const entry = path.join(REPO, 'server', 'dist', 'server.js')
  const clientDist = path.join(REPO, 'client', 'dist')
  for (const needed of [entry, path.join(clientDist, 'index.html')]) {
    if (!fs.existsSync(needed)) throw new Error(`${needed} is missing: run npm run build first`)
  }
  const port = await freePort()
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), tmpPrefix))
  const baseUrl = `http://127.0.0.1:${port}`
  const child = spawn(process.execPath, [entry], {
    cwd: REPO,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      CLIENT_DIST: clientDist,
      PUBLIC_BASE_URL: baseUrl,
      LOG_LEVEL: 'warn',
      // Earnings become withdrawable on receipt, so that a journey can withdraw what it earned.
      COMMISSION_RELEASE_DAYS: '0',
      ...env,
    },
  })
  let out = ''
  let err = ''
  /** @type {Set<() => void>} */
  const listeners = new Set()
  child.stdout.setEncoding('utf8').on('data', (/** @type {string} */ chunk) => {
    out += chunk
    for (const l of listeners) l()
  })
  child.stderr.setEncoding('utf8').on('data', (/** @type {string} */ chunk) => (err += chunk))
  /** @type {Promise<number | null>} */
  const exited = new Promise((resolve) => child.once('exit', (code) => resolve(code)))

  /** @type {BuiltServer['waitForOutput']} */
  const waitForOutput = (pattern, from = 0) =>
    new Promise((resolve, reject) => {
      const check = () => {
        const match = out.slice(from).match(pattern)
        if (match) {
          listeners.delete(check)
          resolve(match)
        }
      }
      listeners.add(check)
      void exited.then((code) => {
        if (listeners.delete(check))
          reject(new Error(`shop server exited (${code}) before ${pattern}: ${err}`))
      })
      check()
    })

  await waitForOutput(/已启动: (\S+)/)
  return {
    baseUrl,
    dataDir,
    output: () => out,
    waitForOutput,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM')
        const timer = setTimeout(() => child.kill('SIGKILL'), 5000)
        await exited
        clearTimeout(timer)
      }
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/**
 * Headless Chromium with the background services off (no network of its own, no updates).
 * @returns {Promise<import('playwright-core').Browser>}
 */
export function launchBrowser() {
  return chromium.launch({ executablePath: EXECUTABLE, headless: true, args: BROWSER_ARGS })
}

/** Chromium's switches for every journey and bench run. */
export const BROWSER_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

/** The Chromium the journeys run, for tools that start it themselves. */
export const CHROMIUM = EXECUTABLE

/**
 * Headless Chromium on a profile folder of its own, as a phone: what the browser keeps of a site
 * (installed workers, the app's installability) lives in a profile, not in a bare context.
 * @param {string} userDataDir
 * @returns {Promise<import('playwright-core').BrowserContext>}
 */
export function persistentPhone(userDataDir) {
  return chromium.launchPersistentContext(userDataDir, {
    ...PHONE_CONTEXT,
    executablePath: EXECUTABLE,
    headless: true,
    args: BROWSER_ARGS,
  })
}

/** The phone a journey runs on: its window, touch and Chinese locale. */
export const PHONE_CONTEXT = {
  viewport: PHONE,
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
}

/**
 * A fresh context (empty local storage) with a phone window, touch and Chinese locale.
 * @param {import('playwright-core').Browser} browser
 * @param {import('playwright-core').BrowserContextOptions} [options] Over the phone's own.
 * @returns {Promise<import('playwright-core').BrowserContext>}
 */
export function phoneContext(browser, options = {}) {
  return browser.newContext({ ...PHONE_CONTEXT, ...options })
}
