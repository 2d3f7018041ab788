import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

/** The repository's root, from e2e/harness/. */
export const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')

export interface ShopServer {
  /** "http://127.0.0.1:<port>", without a trailing slash. */
  baseUrl: string
  dataDir: string
  /** Everything the server wrote to stdout so far. */
  output(): string
  /** Resolves with the first match of `pattern` in the output after `from` (an index into `output()`). */
  waitForOutput(pattern: RegExp, from?: number): Promise<RegExpMatchArray>
  /** Posts a form to an operation ("/Index/index") and answers the parsed envelope. */
  post<T = Record<string, unknown>>(
    op: string,
    fields?: Record<string, string>,
    token?: string,
  ): Promise<Envelope<T>>
  stop(): Promise<void>
}

export interface Envelope<T> {
  status: number
  msg: string
  data: T
}

/** Answers the payload of a status-1 envelope; anything else fails the journey with the server's message. */
export function expectOk<T>(answer: Envelope<T>, what: string): T {
  if (Number(answer.status) !== 1) throw new Error(`${what} refused: ${answer.msg}`)
  return answer.data
}

/** A port that was free a moment ago. */
async function freePort(): Promise<number> {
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
 * Starts the built shop server (`server/dist/server.js`) on a free port with a fresh data folder, so
 * that it seeds the demo shop as on a first start.
 */
export async function startShop(env: Record<string, string> = {}): Promise<ShopServer> {
  const entry = path.join(REPO, 'server', 'dist', 'server.js')
  const clientDist = path.join(REPO, 'client', 'dist')
  for (const needed of [entry, path.join(clientDist, 'index.html')]) {
    if (!fs.existsSync(needed)) throw new Error(`${needed} is missing: run npm run build first`)
  }
  const port = await freePort()
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velunda-e2e-'))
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
      ...env,
    },
  })
  let out = ''
  let err = ''
  const listeners = new Set<() => void>()
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
    out += chunk
    for (const l of listeners) l()
  })
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (err += chunk))
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))

  const waitForOutput = (pattern: RegExp, from = 0) =>
    new Promise<RegExpMatchArray>((resolve, reject) => {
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
    async post<T>(op: string, fields: Record<string, string> = {}, token = '') {
      const res = await fetch(`${baseUrl}/Api${op}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', Token: token },
        body: new URLSearchParams(fields).toString(),
      })
      return (await res.json()) as Envelope<T>
    },
    async stop() {
      await stopChild(child, exited)
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

async function stopChild(child: ChildProcess, exited: Promise<number | null>): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return
  child.kill('SIGTERM')
  const timer = setTimeout(() => child.kill('SIGKILL'), 5000)
  await exited
  clearTimeout(timer)
}
